/** What a page says of itself for a link preview card. */
export interface LinkPreviewMetadata {
  readonly siteName: string;
  readonly title: string;
  readonly description: string;
  /** An absolute http(s) address, or empty. */
  readonly imageUrl: string;
}

const LIMITS = { siteName: 120, title: 300, description: 600 } as const;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  middot: '·',
  copy: '©',
  reg: '®',
  trade: '™',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** One line of plain text, at most `limit` characters. */
function cleaned(text: string | undefined, limit: number): string {
  const line = decodeEntities(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > limit ? `${line.slice(0, limit - 1).trimEnd()}…` : line;
}

const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g;

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const body = tag.replace(/^<\s*meta\b/i, '').replace(/\/?>$/, '');
  for (const [, name, raw] of body.matchAll(ATTRIBUTE)) {
    if (!name) continue;
    const value = raw?.replace(/^(["'])([\s\S]*)\1$/, '$2') ?? '';
    const key = name.toLowerCase();
    if (!attributes.has(key)) attributes.set(key, value);
  }
  return attributes;
}

function absoluteImage(address: string, pageUrl: string): string {
  const trimmed = decodeEntities(address).trim();
  if (trimmed === '') return '';
  try {
    const url = new URL(trimmed, pageUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const SKIPPED_START = /<!--|<(script|style|noscript|template)\b/gi;

/**
 * The markup without comments, scripts, style sheets and templates, so text inside them is never read as
 * a tag. One pass, each end searched forward from its start: a page of unclosed blocks costs no more.
 */
function withoutSkippedBlocks(html: string): string {
  let kept = '';
  let position = 0;
  SKIPPED_START.lastIndex = 0;
  for (let start = SKIPPED_START.exec(html); start; start = SKIPPED_START.exec(html)) {
    kept += html.slice(position, start.index) + ' ';
    const end = start[1] ? new RegExp(`</${start[1]}\\s*>`, 'gi') : /-->/g;
    end.lastIndex = start.index + start[0].length;
    const closed = end.exec(html);
    if (!closed) return kept;
    position = closed.index + closed[0].length;
    SKIPPED_START.lastIndex = position;
  }
  return kept + html.slice(position);
}

function titleOf(markup: string): string | undefined {
  const open = /<title\b[^<>]*>/i.exec(markup);
  if (!open) return undefined;
  const from = open.index + open[0].length;
  const close = /<\/title\s*>/gi;
  close.lastIndex = from;
  const end = close.exec(markup);
  return end ? markup.slice(from, end.index) : undefined;
}

/** The preview fields of a page: Open Graph first, then the document's title and its first description meta. */
export function readLinkPreviewMetadata(html: string, pageUrl: string): LinkPreviewMetadata {
  const markup = withoutSkippedBlocks(html);
  const openGraph = new Map<string, string>();
  let description: string | undefined;
  // A tag's scan stops at the next "<", so a page of unclosed tags is read in one pass.
  for (const [tag] of markup.matchAll(/<meta\b[^<>]*>/gi)) {
    const attributes = attributesOf(tag);
    const content = attributes.get('content');
    if (content === undefined) continue;
    const property = (attributes.get('property') ?? attributes.get('name') ?? '').trim().toLowerCase();
    if (property.startsWith('og:') && !openGraph.has(property)) openGraph.set(property, content);
    if (property === 'description' && description === undefined) description = content;
  }
  const image = ['og:image', 'og:image:secure_url', 'og:image:url']
    .map((key) => openGraph.get(key))
    .find((value) => value !== undefined && value.trim() !== '');
  return {
    siteName: cleaned(openGraph.get('og:site_name'), LIMITS.siteName),
    title: cleaned(openGraph.get('og:title')?.trim() || titleOf(markup), LIMITS.title),
    description: cleaned(openGraph.get('og:description')?.trim() || description, LIMITS.description),
    imageUrl: image === undefined ? '' : absoluteImage(image, pageUrl),
  };
}

/** The text of a page's bytes: the charset its answer names, else its meta charset, else UTF-8. */
export function decodePage(body: Buffer, headerCharset: string | null): string {
  const head = body.subarray(0, 2048).toString('latin1');
  const meta =
    /<meta\s+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1] ??
    /<meta\s+http-equiv\s*=\s*["']?content-type["']?\s+content\s*=\s*["'][^"']*charset=([\w-]+)/i.exec(head)?.[1];
  for (const label of [headerCharset, meta, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // An encoding this runtime does not know: try the next one.
    }
  }
  return body.toString('utf8');
}
