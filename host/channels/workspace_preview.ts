import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import { pipeline } from 'node:stream';
import { PlatformException } from '../../src/platform/method_codec';
import { guessMimeType } from '../../src/services/vesplor_resource_kinds';
import { HTML_PREVIEW_MAX_BYTES, megabytes } from '../../src/models/preview_limits';
import type { HostContext } from '../host_context';
import { inLanguage, pageLanguage } from '../page_language';
import { issuedFileOf, reopenIssuedFile, type IssuedFile, type OpenedEntry } from '../workspace/confined_reads';
import { readWorkspaceEntry, workspaceRoots } from './workspace_folder';

/**
 * Workspace files the page previews in place (images, audio, video, PDF, HTML) are read over HTTP at a
 * per-file token, the way a phone's web view reads local files. Every answer carries a sandbox policy, so
 * a document an agent wrote runs in an opaque origin and never as the app.
 */
export const PREVIEW_PATH = '/workspace_preview/';
const TTL_MS = 60 * 60 * 1000;
const MAX_ENTRIES = 500;

interface PreviewEntry {
  /** The very file the address was issued for; another file at its path later is not served. */
  readonly file: IssuedFile;
  readonly mimeType: string;
  readonly expiresAt: number;
}

const registries = new WeakMap<HostContext, Map<string, PreviewEntry>>();

function registry(context: HostContext): Map<string, PreviewEntry> {
  let entries = registries.get(context);
  if (!entries) {
    entries = new Map();
    registries.set(context, entries);
  }
  return entries;
}

/** A URL the page may read the file at; the path must name a regular file of the workspace. */
export function previewUrlFor(context: HostContext, requested: unknown): string {
  const file = readWorkspaceEntry(context, requested, 'previewUrl', (opened) => {
    if (!opened.stats.isFile()) throw new PlatformException({ code: 'NOT_FOUND', message: 'previewUrl: no such file' });
    return issuedFileOf(opened);
  });
  const entries = registry(context);
  if (entries.size >= MAX_ENTRIES) {
    const oldest = entries.keys().next().value;
    if (oldest !== undefined) entries.delete(oldest);
  }
  const token = randomBytes(18).toString('base64url');
  entries.set(token, { file, mimeType: guessMimeType(file.real), expiresAt: Date.now() + TTL_MS });
  return PREVIEW_PATH + token;
}

/**
 * Reports the document's height to the card that frames it. The card accepts only a number within its
 * bounds and only from its own frame, so a page that posts something else changes nothing.
 */
export const HEIGHT_REPORTER = `<script>(function(){function h(){var d=document.documentElement,b=document.body;
parent.postMessage({type:'dorvik-html-height',height:Math.max(d?d.scrollHeight:0,b?b.scrollHeight:0)},'*');}
addEventListener('load',h);addEventListener('resize',h);setTimeout(h,300);})();</script>`;

const SANDBOX_POLICY = "sandbox allow-scripts; frame-ancestors 'self'";

function contentType(mimeType: string): string {
  if (mimeType === 'text/html') return 'text/html; charset=utf-8';
  if (mimeType.startsWith('text/')) return 'text/plain; charset=utf-8';
  return mimeType;
}

export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start = match[1] === '' ? size - Number(match[2]) : Number(match[1]);
  let end = match[1] === '' || match[2] === '' ? size - 1 : Number(match[2]);
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  return start <= end ? { start, end } : null;
}

/** Sends the open file (or a range of it) and closes it, also when the page goes away first. */
function sendOpened(opened: OpenedEntry, res: http.ServerResponse, range?: { start: number; end: number }): void {
  pipeline(fs.createReadStream('', { fd: opened.fd, ...range }), res, () => undefined);
}

export function serveWorkspacePreview(
  context: HostContext,
  pathname: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  if (!pathname.startsWith(PREVIEW_PATH)) return false;
  const token = pathname.slice(PREVIEW_PATH.length);
  const entry = registry(context).get(token);
  const live = entry !== undefined && entry.expiresAt >= Date.now();
  const opened = live ? reopenIssuedFile(workspaceRoots(context), entry.file) : null;
  if (!entry || opened === null) {
    if (!live) registry(context).delete(token);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return true;
  }
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': contentType(entry.mimeType),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': SANDBOX_POLICY,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  const size = opened.stats.size;
  if (entry.mimeType === 'text/html') {
    if (size > HTML_PREVIEW_MAX_BYTES) {
      fs.close(opened.fd, () => undefined);
      const limit = megabytes(HTML_PREVIEW_MAX_BYTES);
      const text = inLanguage(pageLanguage(context), {
        en: `This page is too large to preview (over ${limit}).`,
        zh: `页面过大，无法预览（超过 ${limit}）。`,
      });
      res.writeHead(413, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
      return true;
    }
    fs.readFile(opened.fd, 'utf8', (error, body) => {
      fs.close(opened.fd, () => undefined);
      if (error) return void res.writeHead(404).end();
      res.writeHead(200, headers).end(body + HEIGHT_REPORTER);
    });
    return true;
  }
  headers['Accept-Ranges'] = 'bytes';
  const range = parseRange(req.headers.range, size);
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['Content-Length'] = range.end - range.start + 1;
    res.writeHead(206, headers);
    sendOpened(opened, res, range);
  } else {
    headers['Content-Length'] = size;
    res.writeHead(200, headers);
    sendOpened(opened, res);
  }
  return true;
}
