import { createHmac, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { HostContext } from '../host_context';
import { parseRange } from '../channels/workspace_preview';
import { loggableOrigin } from './address_rules';
import {
  OutsideFetcher,
  OutsideRefusal,
  type OutsideAnswer,
  type OutsideFetcherSettings,
  type OutsideKind,
  type OutsideRequest,
} from './guarded_fetch';

/**
 * The page's one way to outside images and media: it asks for an address at this path, with its key, and
 * the host fetches it through the guarded fetcher and hands the bytes over from the page's own origin.
 */
export const OUTSIDE_CONTENT_PATH = '/outside';

const CACHE_BYTES = 96 * 1024 * 1024;
const CACHE_TTL_MS = 30 * 60 * 1000;

/** Served bytes never run as the app: no script, no plugin, an opaque origin even when opened on their own. */
export const SERVED_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

const STATUS_FOR: Readonly<Record<OutsideRefusal['code'], number>> = {
  unsupported_address: 400,
  https_required: 400,
  private_address_refused: 403,
  unresolved: 502,
  too_many_redirects: 502,
  redirect_refused: 502,
  http_status: 502,
  wrong_type: 415,
  too_large: 413,
  timed_out: 504,
  failed: 502,
};

/** Fetched answers by kind, typing and address, newest last, within a byte budget. */
class AnswerCache {
  private readonly entries = new Map<string, { answer: OutsideAnswer; at: number }>();
  private readonly loading = new Map<string, Promise<OutsideAnswer>>();
  private bytes = 0;

  load(request: OutsideRequest, fetch: () => Promise<OutsideAnswer>): Promise<OutsideAnswer> {
    const key = `${request.kind}\n${request.typed === true ? 'typed' : ''}\n${request.url}`;
    const known = this.entries.get(key);
    if (known && Date.now() - known.at < CACHE_TTL_MS) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return Promise.resolve(known.answer);
    }
    if (known) this.drop(key);
    const running = this.loading.get(key);
    if (running) return running;
    const task = fetch()
      .then((answer) => {
        this.keep(key, answer);
        return answer;
      })
      .finally(() => this.loading.delete(key));
    this.loading.set(key, task);
    return task;
  }

  private keep(key: string, answer: OutsideAnswer): void {
    if (answer.body.length > CACHE_BYTES / 4) return;
    this.entries.set(key, { answer, at: Date.now() });
    this.bytes += answer.body.length;
    while (this.bytes > CACHE_BYTES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.answer.body.length;
  }
}

interface Door {
  readonly fetcher: OutsideFetcher;
  readonly cache: AnswerCache;
}

const doors = new WeakMap<HostContext, Door>();

function doorOf(context: HostContext): Door {
  let door = doors.get(context);
  if (!door) {
    door = { fetcher: new OutsideFetcher(), cache: new AnswerCache() };
    doors.set(context, door);
  }
  return door;
}

/** The guarded fetcher of one host: the door, link previews and user scripts share it. */
export function outsideFetcher(context: HostContext): OutsideFetcher {
  return doorOf(context).fetcher;
}

/** A test host whose outside pages are served on 127.0.0.1 lets the door reach them. */
export function configureOutsideDoor(context: HostContext, settings: OutsideFetcherSettings): void {
  doors.set(context, { fetcher: new OutsideFetcher(settings), cache: new AnswerCache() });
}

/** The key the page adds to door addresses: made from the socket token, it opens the door and nothing else. */
export function outsideDoorKey(token: string): string {
  return createHmac('sha256', token).update('outside content door').digest('base64url');
}

export function keysMatch(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Answers a failed fetch with its status and reason, and logs one line naming only the address's origin. */
export function answerRefusal(
  res: http.ServerResponse,
  error: unknown,
  url: string,
  log: (line: string) => void,
): void {
  const refusal =
    error instanceof OutsideRefusal ? error : new OutsideRefusal('failed', `could not be fetched: ${String(error)}`);
  log(`[outside] ${refusal.code} for ${loggableOrigin(url)}: ${refusal.message}`);
  plain(res, STATUS_FOR[refusal.code], refusal.message);
}

function serveAnswer(answer: OutsideAnswer, req: http.IncomingMessage, res: http.ServerResponse): void {
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': answer.mimeType,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': SERVED_POLICY,
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'private, max-age=1800',
    'Accept-Ranges': 'bytes',
  };
  const size = answer.body.length;
  const range = parseRange(req.headers.range, size);
  let body = answer.body;
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    body = answer.body.subarray(range.start, range.end + 1);
  }
  headers['Content-Length'] = body.length;
  res.writeHead(range ? 206 : 200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const PAGE_KINDS: ReadonlySet<string> = new Set<OutsideKind>(['image', 'media']);

/**
 * Answers a request for the door's path: only with the page's key, only for images and media, only what
 * the guarded fetcher lets through. Returns false for any other path.
 */
export function serveOutsideContent(
  context: HostContext,
  doorKey: string,
  requestUrl: URL,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  log: (line: string) => void,
): boolean {
  if (requestUrl.pathname !== OUTSIDE_CONTENT_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method not allowed');
    return true;
  }
  const params = requestUrl.searchParams;
  if (!keysMatch(params.get('key'), doorKey)) {
    plain(res, 403, "This address serves only the app's own page.");
    return true;
  }
  const kind = params.get('kind') ?? 'image';
  const url = params.get('url') ?? '';
  if (!PAGE_KINDS.has(kind) || url === '') {
    plain(res, 400, 'Ask for an image or media address.');
    return true;
  }
  const request: OutsideRequest = { url, kind: kind as OutsideKind, typed: params.get('typed') === '1' };
  const door = doorOf(context);
  door.cache
    .load(request, () => door.fetcher.fetch(request))
    .then(
      (answer) => serveAnswer(answer, req, res),
      (error: unknown) => answerRefusal(res, error, url, log),
    );
  return true;
}
