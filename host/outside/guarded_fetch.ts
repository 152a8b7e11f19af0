import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import tls from 'node:tls';
import zlib from 'node:zlib';
import {
  hostnameOf,
  judgeByName,
  judgeReach,
  parseWebAddress,
  pinnedLookup,
  systemResolver,
  type HostResolver,
  type ReachRules,
  type ResolvedAddress,
} from './address_rules';

/**
 * The host's one fetcher for what lies outside it: images and media the page shows, pages read for link
 * previews, user scripts. Every hop of a redirect chain is judged before it is requested, a name is
 * resolved once and the connection goes to the address that was judged (no second lookup a rebinding
 * server could answer differently), and size, time and content type are checked.
 */

export type OutsideKind = 'image' | 'media' | 'page' | 'script' | 'file';

interface KindLimits {
  readonly maxBytes: number;
  readonly timeoutMs: number;
  readonly accept: string;
  /** The type an answer of this kind is handed on as, from the one its header names; null refuses it. */
  readonly types: (mimeType: string) => string | null;
  /** Pages are read only as far as their head needs: a longer one is cut, not refused. */
  readonly truncate?: boolean;
  /** Scripts run in pages: one fetched in the clear at any hop could have been changed on the way. */
  readonly httpsOnly?: boolean;
}

/**
 * The image types the door shows, by the spellings servers use, each with the one type it is served as:
 * the page's own origin never hands on a type an upstream chose, so nothing it names can be read as a page.
 */
const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['image/png', 'image/png'],
  ['image/x-png', 'image/png'],
  ['image/apng', 'image/apng'],
  ['image/jpeg', 'image/jpeg'],
  ['image/jpg', 'image/jpeg'],
  ['image/pjpeg', 'image/jpeg'],
  ['image/gif', 'image/gif'],
  ['image/webp', 'image/webp'],
  ['image/avif', 'image/avif'],
  ['image/bmp', 'image/bmp'],
  ['image/x-icon', 'image/x-icon'],
  ['image/vnd.microsoft.icon', 'image/x-icon'],
  ['image/svg+xml', 'image/svg+xml'],
]);

const matching =
  (pattern: RegExp) =>
  (mimeType: string): string | null =>
    pattern.test(mimeType) ? mimeType : null;

export const OUTSIDE_KINDS: Readonly<Record<OutsideKind, KindLimits>> = {
  image: {
    maxBytes: 16 * 1024 * 1024,
    timeoutMs: 15_000,
    accept: 'image/*',
    types: (mimeType) => IMAGE_TYPES.get(mimeType) ?? null,
  },
  media: {
    maxBytes: 64 * 1024 * 1024,
    timeoutMs: 30_000,
    accept: 'audio/*, video/*',
    types: matching(/^(audio|video)\/|^application\/ogg$/),
  },
  page: {
    maxBytes: 512 * 1024,
    timeoutMs: 8_000,
    accept: 'text/html, application/xhtml+xml',
    types: matching(/^(text\/html|application\/xhtml\+xml)$/),
    truncate: true,
  },
  script: {
    maxBytes: 1024 * 1024,
    timeoutMs: 15_000,
    accept: 'text/javascript, application/javascript, text/plain',
    types: matching(/^(text|application)\/(x-)?(javascript|ecmascript)$|^text\/plain$/),
    httpsOnly: true,
  },
  // A file a gateway hands back may be of any type; it is handed to the page only as a download.
  file: { maxBytes: 64 * 1024 * 1024, timeoutMs: 30_000, accept: '*/*', types: (mimeType) => mimeType },
};

const MAX_REDIRECTS = 5;
/** The answers that send a request on; a 300's or a 304's Location is only a hint, not followed. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = 'Mozilla/5.0 (compatible; Dorvik/1.0)';

export type OutsideRefusalCode =
  | 'unsupported_address'
  | 'https_required'
  | 'private_address_refused'
  | 'unresolved'
  | 'too_many_redirects'
  | 'redirect_refused'
  | 'http_status'
  | 'wrong_type'
  | 'too_large'
  | 'timed_out'
  | 'failed';

export class OutsideRefusal extends Error {
  constructor(
    readonly code: OutsideRefusalCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'OutsideRefusal';
  }
}

export interface OutsideAnswer {
  /** The address the bytes came from, after redirects. */
  readonly url: string;
  /** The checked media type, lower case, without parameters. */
  readonly mimeType: string;
  readonly charset: string | null;
  readonly body: Buffer;
  /** True when a page was longer than its limit and only its start was read. */
  readonly truncated: boolean;
}

export interface OutsideRequest {
  readonly url: string;
  readonly kind: OutsideKind;
  /**
   * The user typed or pasted this address: its own host, when a literal address or a local name, may be
   * reached whatever network it is on (not other hops); a public-looking name keeps the check after DNS.
   */
  readonly typed?: boolean;
  /** The address is of a server the user set up as their own (the gateway): its host is reached wherever it points. */
  readonly configured?: boolean;
  /** Headers beside the fetcher's own, such as a token: a request that names any follows no redirect. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface OutsideFetcherSettings {
  /** Lets the fetcher reach loopback; only tests that serve their pages on 127.0.0.1 turn it on. */
  readonly allowLoopback?: boolean;
  /** Certificates trusted beside the system's: the test servers' own, on loopback. */
  readonly extraCertificates?: readonly string[];
  readonly resolve?: HostResolver;
}

interface Hop {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly stream: http.IncomingMessage;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9a-z-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`, 'i');

/**
 * The one media type a Content-Type header names, lower case and without parameters; empty for a header
 * that names none or more than one ("image/png, text/html"), which a browser could read as the last.
 */
function mediaTypeOf(header: string | undefined): { mimeType: string; charset: string | null } {
  const text = header ?? '';
  const [type = '', ...params] = text.split(';');
  if (text.includes(',') || !MEDIA_TYPE.test(type.trim())) return { mimeType: '', charset: null };
  const charset = params
    .map((param) => /^\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(param)?.[1] ?? null)
    .find((value) => value !== null);
  return { mimeType: type.trim().toLowerCase(), charset: charset ?? null };
}

function decoded(stream: http.IncomingMessage): Readable {
  switch ((stream.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return stream.pipe(zlib.createGunzip());
    case 'deflate':
      return stream.pipe(zlib.createInflate());
    case 'br':
      return stream.pipe(zlib.createBrotliDecompress());
    default:
      return stream;
  }
}

/** Reads at most `limit` bytes; beyond it a page is cut and anything else refused. */
function readCapped(hop: Hop, limits: KindLimits): Promise<{ body: Buffer; truncated: boolean }> {
  const declared = Number(hop.headers['content-length']);
  if (!limits.truncate && Number.isFinite(declared) && declared > limits.maxBytes) {
    hop.stream.destroy();
    return Promise.reject(new OutsideRefusal('too_large', `larger than ${limits.maxBytes} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const body = decoded(hop.stream);
    const finish = (truncated: boolean) => {
      hop.stream.destroy();
      body.destroy();
      resolve({ body: Buffer.concat(chunks, size), truncated });
    };
    body.on('data', (chunk: Buffer) => {
      if (size + chunk.length > limits.maxBytes) {
        if (!limits.truncate) {
          hop.stream.destroy();
          body.destroy();
          reject(new OutsideRefusal('too_large', `larger than ${limits.maxBytes} bytes`));
          return;
        }
        chunks.push(chunk.subarray(0, limits.maxBytes - size));
        size = limits.maxBytes;
        finish(true);
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    body.on('end', () => resolve({ body: Buffer.concat(chunks, size), truncated: false }));
    body.on('error', (error) => reject(new OutsideRefusal('failed', `the answer could not be read: ${error.message}`)));
    hop.stream.on('error', (error) => reject(new OutsideRefusal('failed', `the answer broke off: ${error.message}`)));
  });
}

export class OutsideFetcher {
  private readonly resolve: HostResolver;

  constructor(private readonly settings: OutsideFetcherSettings = {}) {
    this.resolve = settings.resolve ?? systemResolver;
  }

  /** Fetches an outside address, or throws an `OutsideRefusal` saying why not. */
  async fetch(request: OutsideRequest): Promise<OutsideAnswer> {
    const limits = OUTSIDE_KINDS[request.kind];
    const start = parseWebAddress(request.url);
    const rules: ReachRules = {
      allowLoopback: this.settings.allowLoopback === true,
      typedHost: request.typed === true && start ? start.host : null,
      configuredHost: request.configured === true && start ? start.host : null,
    };
    const deadline = AbortSignal.timeout(limits.timeoutMs);
    let url = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const target = await this.judged(url, rules, limits);
      const answer = await this.request(url!, target, limits, deadline, request.headers);
      const location = answer.headers.location;
      if (REDIRECT_STATUSES.has(answer.status) && location) {
        answer.stream.destroy();
        // A token goes only to the address it was asked for.
        if (request.headers) throw new OutsideRefusal('redirect_refused', 'the address answered with a redirect');
        url = parseWebAddress(new URL(location, url!).href);
        continue;
      }
      if (answer.status < 200 || answer.status > 299) {
        answer.stream.destroy();
        throw new OutsideRefusal('http_status', `the address answered ${answer.status}`, answer.status);
      }
      const { mimeType: named, charset } = mediaTypeOf(answer.headers['content-type']);
      const mimeType = limits.types(named);
      if (mimeType === null) {
        answer.stream.destroy();
        throw new OutsideRefusal('wrong_type', `the address answered ${named || 'no single type'}`);
      }
      const read = await Promise.race([readCapped(answer, limits), aborted(deadline, answer)]);
      return { url: url!.href, mimeType, charset, ...read };
    }
    throw new OutsideRefusal('too_many_redirects', `more than ${MAX_REDIRECTS} redirects`);
  }

  /** The address the next hop connects to, once its scheme, name and resolved addresses passed. */
  private async judged(url: URL | null, rules: ReachRules, limits: KindLimits): Promise<ResolvedAddress | null> {
    if (url === null || judgeByName(url, rules) === 'unsupported') {
      throw new OutsideRefusal('unsupported_address', 'only http and https addresses are fetched');
    }
    if (limits.httpsOnly && url.protocol !== 'https:') {
      throw new OutsideRefusal('https_required', 'only https addresses are fetched, at every redirect');
    }
    const reach = await judgeReach(url, rules, this.resolve);
    if (!reach.reachable) throw new OutsideRefusal(reach.code, reach.message);
    return reach.target;
  }

  private request(
    url: URL,
    target: ResolvedAddress | null,
    limits: KindLimits,
    signal: AbortSignal,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<Hop> {
    const secure = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const outgoing = (secure ? https : http).request(
        {
          protocol: url.protocol,
          hostname: hostnameOf(url),
          port: url.port || undefined,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          // Every request on its own connection: a kept one was judged for another request's rules.
          agent: false,
          lookup: pinnedLookup(target),
          signal,
          ...(secure && this.settings.extraCertificates
            ? { ca: [...tls.rootCertificates, ...this.settings.extraCertificates] }
            : {}),
          headers: {
            'User-Agent': USER_AGENT,
            Accept: limits.accept,
            'Accept-Encoding': 'gzip, deflate, br',
            ...extraHeaders,
          },
        },
        (incoming) => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, stream: incoming }),
      );
      outgoing.on('error', (error) => {
        reject(
          signal.aborted
            ? new OutsideRefusal('timed_out', `no answer within ${limits.timeoutMs / 1000} s`)
            : new OutsideRefusal('failed', `the address could not be reached: ${error.message}`),
        );
      });
      outgoing.end();
    });
  }
}

function aborted(signal: AbortSignal, hop: Hop): Promise<never> {
  return new Promise((_resolve, reject) => {
    const stop = () => {
      hop.stream.destroy();
      reject(new OutsideRefusal('timed_out', 'the answer took too long'));
    };
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
}
