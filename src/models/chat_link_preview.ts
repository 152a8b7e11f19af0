import { strictField, type JsonMap } from './json_values';

export type ChatLinkPreviewStatus = 'loading' | 'ready' | 'failed';

type PreviewKey = 'url' | 'domain' | 'siteName' | 'title' | 'description' | 'imageUrl' | 'status';

/** The host part of a link, lower case and without port; empty when the link has none. */
function domainFor(url: string): string {
  // A URI reference has an authority only after "scheme://" or a leading "//".
  const match = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?\/\/([^/?#]*)/.exec(url.trim());
  if (!match) return '';
  let authority = match[1]!;
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return '';
    host = authority.slice(1, end);
  } else {
    const colon = authority.indexOf(':');
    host = colon >= 0 ? authority.slice(0, colon) : authority;
  }
  try {
    host = decodeURIComponent(host);
  } catch {
    return '';
  }
  return host.toLowerCase().trim();
}

/** One link preview card kept in a message's content under "linkPreviews". */
export class ChatLinkPreview {
  constructor(
    readonly url: string,
    readonly domain: string,
    readonly siteName: string,
    readonly title: string,
    readonly description: string,
    readonly imageUrl: string,
    readonly status: ChatLinkPreviewStatus,
  ) {
    Object.freeze(this);
  }

  get displaySiteName(): string {
    return this.siteName !== '' ? this.siteName : this.domain;
  }

  /** Every key must hold a text or nothing; another kind fails the read. */
  static fromJson(json: JsonMap): ChatLinkPreview {
    const read = (key: PreviewKey) => (strictField<string>(json, key, 'string', 'ChatLinkPreview') ?? '').trim();
    const url = read('url');
    const domain = read('domain') || domainFor(url);
    const status = read('status');
    return new ChatLinkPreview(
      url,
      domain,
      read('siteName'),
      read('title'),
      read('description'),
      read('imageUrl'),
      status === 'ready' || status === 'failed' ? status : 'loading',
    );
  }

  static failed(url: string): ChatLinkPreview {
    return new ChatLinkPreview(url, domainFor(url), '', '', '', '', 'failed');
  }

  toJson(): Record<PreviewKey, string> {
    return {
      url: this.url,
      domain: this.domain,
      siteName: this.siteName,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl,
      status: this.status,
    };
  }
}
