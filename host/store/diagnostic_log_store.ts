import { redactHeaders, redactLogText } from '../../src/utils/log_redaction';
import type { HostDatabase } from './store_schema';

/** One model request as sent and answered; secrets are removed before it is kept. */
export interface ModelRequestRecord {
  readonly createdAt: number;
  readonly label: string;
  readonly model: string;
  readonly protocolType: string;
  readonly url: string;
  readonly method: string;
  readonly stream: boolean;
  readonly statusCode?: number;
  readonly success: boolean;
  readonly durationMs: number;
  readonly requestHeaders: Readonly<Record<string, string>>;
  readonly requestJson: string;
  readonly responseJson: string;
  readonly errorMessage: string;
}

export interface RuntimeLogRecord {
  readonly createdAt: number;
  readonly level: string;
  readonly tag: string;
  readonly message: string;
  readonly stackTrace?: string;
  readonly isCrash: boolean;
}

/** How many of each the host keeps; the oldest go first. */
export const REQUEST_LOG_LIMIT = 50;
export const RUNTIME_LOG_LIMIT = 500;
/** A body longer than this is kept cut, with a note. */
export const LOG_BODY_LIMIT = 64 * 1024;

/** Removes the given secret values (the key, custom header values), then anything key-like. */
export function scrub(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret.length >= 4) result = result.split(secret).join('***');
  }
  return redactLogText(result);
}

// How far past the cut a text is scrubbed, so that a secret standing across it is found whole.
const SCRUB_MARGIN = 8 * 1024;

/** A text scrubbed, then cut with a note; of a long one (a whole reply), only what is kept is scrubbed. */
function scrubbedAndCut(text: string, secrets: readonly string[], limit = LOG_BODY_LIMIT): string {
  if (text.length <= limit) return scrub(text, secrets);
  const kept = scrub(text.slice(0, limit + SCRUB_MARGIN), secrets).slice(0, limit);
  return `${kept}\n… (${text.length - limit} more characters)`;
}

interface Row {
  seq: number;
  created_at: number;
  json: string;
}

/** The diagnostic logs the app reads: newest first, bounded, never holding a secret in the clear. */
export class DiagnosticLogStore {
  private readonly insertRequest;
  private readonly selectRequests;
  private readonly trimRequests;
  private readonly insertRuntime;
  private readonly selectRuntime;
  private readonly trimRuntime;
  private readonly clearRuntimeStmt;

  constructor(db: HostDatabase) {
    this.insertRequest = db.prepare<[number, string]>('INSERT INTO ai_request_logs (created_at, json) VALUES (?, ?)');
    this.selectRequests = db.prepare<[number], Row>('SELECT * FROM ai_request_logs ORDER BY seq DESC LIMIT ?');
    this.trimRequests = db.prepare<[number]>(
      'DELETE FROM ai_request_logs WHERE seq NOT IN (SELECT seq FROM ai_request_logs ORDER BY seq DESC LIMIT ?)',
    );
    this.insertRuntime = db.prepare<[number, string]>('INSERT INTO runtime_logs (created_at, json) VALUES (?, ?)');
    this.selectRuntime = db.prepare<[number], Row>('SELECT * FROM runtime_logs ORDER BY seq DESC LIMIT ?');
    this.trimRuntime = db.prepare<[number]>(
      'DELETE FROM runtime_logs WHERE seq NOT IN (SELECT seq FROM runtime_logs ORDER BY seq DESC LIMIT ?)',
    );
    this.clearRuntimeStmt = db.prepare('DELETE FROM runtime_logs');
  }

  /** Keeps a request with `secrets` (the key and header values it was sent with) and all key-like values hidden. */
  recordRequest(record: ModelRequestRecord, secrets: readonly string[]): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(redactHeaders(record.requestHeaders))) {
      headers[name] = scrub(value, secrets);
    }
    const kept = {
      ...record,
      url: scrub(record.url, secrets),
      requestHeaders: headers,
      requestJson: scrubbedAndCut(record.requestJson, secrets),
      responseJson: scrubbedAndCut(record.responseJson, secrets),
      errorMessage: scrub(record.errorMessage, secrets),
    };
    this.insertRequest.run(record.createdAt, JSON.stringify(kept));
    this.trimRequests.run(REQUEST_LOG_LIMIT);
  }

  listRequests(limit: number): Record<string, unknown>[] {
    return this.selectRequests
      .all(Math.max(0, limit))
      .map((row) => ({ ...(JSON.parse(row.json) as object), id: `request-${row.seq}` }));
  }

  recordRuntime(record: RuntimeLogRecord): void {
    const kept = {
      ...record,
      tag: redactLogText(record.tag),
      message: scrubbedAndCut(record.message, [], 8 * 1024),
      ...(record.stackTrace !== undefined ? { stackTrace: scrubbedAndCut(record.stackTrace, [], 16 * 1024) } : {}),
    };
    this.insertRuntime.run(record.createdAt, JSON.stringify(kept));
    this.trimRuntime.run(RUNTIME_LOG_LIMIT);
  }

  listRuntime(limit: number): Record<string, unknown>[] {
    return this.selectRuntime
      .all(Math.max(0, limit))
      .map((row) => ({ ...(JSON.parse(row.json) as object), id: `runtime-${row.seq}` }));
  }

  clearRuntime(): void {
    this.clearRuntimeStmt.run();
  }
}
