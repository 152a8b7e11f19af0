/*
 * Saves remote MCP registrations through the page-side service into a real test host, then checks
 * where the token and header value end up: in the key file, in the database bytes, in answers to
 * the page and on the wire. Two loopback servers record the headers they receive, so a secret sent
 * to the wrong endpoint shows up in a list. The host and both servers are module state, opened
 * afresh before each test and closed after it; the messenger has to point at the current host
 * before the service is called.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMcpServer } from '../../src/models/remote_mcp_server';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { RemoteMcpConfigService } from '../../src/services/remote_mcp_config_service';
import { openTestHost } from '../support/test_host';
import { startMcpSdkTestServer } from '../support/mcp_sdk_test_server';

/**
 * Both are distinctive plain ASCII, so a substring search through JSON, the key file or raw
 * database bytes is enough to find them.
 */
const TOKEN = 'mcp-token-entered-for-first-93f1';
const HEADER_VALUE = 'mcp-header-entered-for-first-2b';

interface RecordingMcp {
  readonly url: string;
  /**
   * The same array the server keeps pushing to, so a test forgets earlier requests by setting its
   * length to 0, not by replacing it.
   */
  readonly seen: http.IncomingHttpHeaders[];
  close(): Promise<void>;
}

/** An MCP server on loopback that records every request's headers. */
async function recordingMcp(): Promise<RecordingMcp> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = await startMcpSdkTestServer({ onRequest: (headers) => seen.push(headers) });
  return { url: server.streamableUrl, seen, close: () => server.close() };
}

let host: ReturnType<typeof openTestHost>;
let first: RecordingMcp;
let second: RecordingMcp;

beforeEach(async () => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  [first, second] = await Promise.all([recordingMcp(), recordingMcp()]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  // Closes whichever host is current, including one a test reopened, before its data directory is
  // deleted.
  host.close();
  await Promise.all([first.close(), second.close()]);
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** The database and its write-ahead log, as bytes on disk. */
function databaseBytes(): string {
  // In write-ahead mode SQLite may hold recent commits only in the log, so the main file alone
  // could miss a secret. The log may be absent. Decoding as latin1 gives one character per byte,
  // so ASCII text stays searchable among binary data.
  return ['dorvik.sqlite', 'dorvik.sqlite-wal']
    .map((name) => path.join(host.dataDir, name))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file).toString('latin1'))
    .join('');
}

/**
 * Compares whole values after removing the scheme, so "Bearer " plus the token counts just as the
 * bare header value does.
 */
const secretsIn = (seen: readonly http.IncomingHttpHeaders[]) =>
  seen.flatMap((headers) =>
    Object.values(headers).filter((v) => [TOKEN, HEADER_VALUE].includes(String(v).replace('Bearer ', ''))),
  );

/** A registration with a token and a header, as another client of the channel would save it. */
async function saveAtFirst(): Promise<RemoteMcpServer> {
  const record = RemoteMcpServer.fromMap({
    name: 'Tools',
    endpointUrl: first.url,
    bearerToken: TOKEN,
    headers: { 'X-Team': HEADER_VALUE },
    enabled: true,
  });
  return (await RemoteMcpConfigService.upsertServer(record))!;
}

describe('remote MCP secrets', () => {
  it('live in an owner-only key file, never in the database, and reach the page only as masks', async () => {
    const saved = await saveAtFirst();
    const listed = await RemoteMcpConfigService.listServers();
    // The page gets blanks in place of the values; the header's name stays, and its mask shows the
    // last four characters, "t-2b".
    expect(saved).toMatchObject({ bearerToken: '', headers: { 'X-Team': '' }, headerMasks: { 'X-Team': '••••t-2b' } });
    expect(JSON.stringify([saved, listed])).not.toContain(HEADER_VALUE);
    expect(JSON.stringify([saved, listed])).not.toContain(TOKEN);

    const keyFile = path.join(host.dataDir, 'mcp_keys.json');
    // The mode also carries the file type: 0o100600 & 0o777 leaves 0o600, read and write for the
    // owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile, 'utf8')).toContain(TOKEN);
    expect(databaseBytes()).not.toContain(TOKEN);
    expect(databaseBytes()).not.toContain(HEADER_VALUE);

    await RemoteMcpConfigService.refreshServerTools(saved.id);
    // Node lower-cases incoming header names, so X-Team is looked up as x-team.
    expect(first.seen[0]).toMatchObject({ authorization: `Bearer ${TOKEN}`, 'x-team': HEADER_VALUE });
  });

  it('keep what is stored for blank values sent back, and "清除" removes the token and the headers', async () => {
    const saved = await saveAtFirst();
    // The saved record holds a blank token and a blank X-Team value. Sending it back must mean
    // "unchanged"; otherwise a mere rename would wipe both.
    const renamed = (await RemoteMcpConfigService.upsertServer(saved.copyWith({ enabled: true, name: 'Renamed' })))!;
    // Read on the host's side, where the real values are visible; the page's answer could show
    // only masks.
    expect(host.context.mcp.getRemote(saved.id)).toMatchObject({
      name: 'Renamed',
      bearerToken: TOKEN,
      headers: { 'X-Team': HEADER_VALUE },
    });
    await RemoteMcpConfigService.upsertServer(renamed, { clearBearerToken: true });
    // This record's token is blank as well, so the second save also shows that a cleared token
    // does not come back.
    const cleared = (await RemoteMcpConfigService.upsertServer(renamed, { clearHeaders: true }))!;
    expect([cleared.bearerTokenMask, cleared.headerMasks]).toEqual(['', {}]);
    expect(host.context.mcp.getRemote(saved.id)).toMatchObject({ bearerToken: '', headers: {} });
  });

  it('are dropped when the endpoint moves, so the new endpoint never receives them', async () => {
    const saved = await saveAtFirst();
    // The save checked the server it was entered for; from here on that one must hear nothing.
    first.seen.length = 0;
    const moved = (await RemoteMcpConfigService.upsertServer(
      saved.copyWith({ enabled: true, endpointUrl: second.url }),
    ))!;
    expect([moved.bearerTokenMask, moved.headerMasks, moved.secretsDropped]).toEqual(['', {}, true]);
    await RemoteMcpConfigService.refreshServerTools(saved.id);
    // Without a request at the second server, the empty list of secrets below would prove nothing.
    expect(second.seen.length).toBeGreaterThan(0);
    expect(secretsIn(second.seen)).toEqual([]);
    expect(first.seen).toEqual([]);

    // Moves the registration back with a new token. The list for the first server was just shown
    // to be empty, so its entry 0 is a request made after this move.
    const retyped = saved.copyWith({ enabled: true, endpointUrl: first.url, bearerToken: 'typed-again-for-first' });
    await RemoteMcpConfigService.upsertServer(retyped);
    await RemoteMcpConfigService.refreshServerTools(saved.id);
    expect(first.seen[0]!.authorization).toBe('Bearer typed-again-for-first');
  });

  // Each row gives a name, whether the secrets survive, and how the new address is built from the
  // first server's URL. A changed path or scheme counts as a new destination; a trailing slash, a
  // capitalised scheme or surrounding spaces do not.
  it.each<[string, boolean, (url: URL) => string]>([
    ['another path on the same server', false, (url) => `${url.origin}/other-mcp`],
    ['a path below the endpoint', false, (url) => `${url.href}/admin`],
    ['https in place of http', false, (url) => `https://${url.host}${url.pathname}`],
    ['the same endpoint with a trailing slash', true, (url) => `${url.href}/`],
    ['the same endpoint spelled in capitals, with spaces', true, (url) => `  HTTP://${url.host}${url.pathname}  `],
  ])('go with a registration moved to %s only if their destination stays (kept: %s)', async (_name, kept, to) => {
    const saved = await saveAtFirst();
    const endpointUrl = to(new URL(first.url));
    const answer = (await RemoteMcpConfigService.upsertServer(saved.copyWith({ enabled: true, endpointUrl })))!;
    const stored = host.context.mcp.getRemote(saved.id)!;
    // Token and headers are compared as one object, so keeping one and dropping the other fails in
    // either case.
    expect({ token: stored.bearerToken, headers: stored.headers }).toEqual(
      kept ? { token: TOKEN, headers: { 'X-Team': HEADER_VALUE } } : { token: '', headers: {} },
    );
    // The masks returned to the page have to agree with what the host stored.
    expect(answer.bearerTokenMask === '').toBe(!kept);
    expect(Object.keys(answer.headerMasks)).toEqual(kept ? ['X-Team'] : []);
  });

  it('kept in rows by an earlier version move to the key file on start, still working', async () => {
    const saved = await saveAtFirst();
    // The host must let go of the database before the test rewrites it and opens it again.
    host.close();
    const db = new Database(path.join(host.dataDir, 'dorvik.sqlite'));
    // How an earlier version kept them: in the row, with no entry of the key file.
    db.prepare("UPDATE schema_versions SET version = 1 WHERE store = 'mcp'").run();
    // With the version set back to 1 and this column gone, the next start meets the old layout and
    // has to upgrade it.
    db.exec('ALTER TABLE remote_mcp_servers DROP COLUMN secret_ref');
    db.prepare('UPDATE remote_mcp_servers SET bearer_token = ?, headers_json = ? WHERE id = ?').run(
      TOKEN,
      JSON.stringify({ 'X-Team': HEADER_VALUE }),
      saved.id,
    );
    db.close();
    // With the key file gone, the values found after the restart can come only from the row.
    fs.rmSync(path.join(host.dataDir, 'mcp_keys.json'));

    host = openTestHost(host.dataDir);
    // The service would otherwise go on talking to the closed host.
    setDefaultBinaryMessenger(host.app);
    expect(host.context.mcp.getRemote(saved.id)).toMatchObject({
      bearerToken: TOKEN,
      headers: { 'X-Team': HEADER_VALUE },
    });
    // Blanking a row may leave its old text in unused parts of the file or in the log, so the raw
    // bytes are searched and not just the columns.
    expect(databaseBytes()).not.toContain(TOKEN);
    expect(databaseBytes()).not.toContain(HEADER_VALUE);
    // Forgets the requests of the first save, so entry 0 below comes from after the restart.
    first.seen.length = 0;
    await RemoteMcpConfigService.refreshServerTools(saved.id);
    expect(first.seen[0]!.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('are not said to be dropped when a moved registration brings new ones', async () => {
    const saved = await saveAtFirst();
    // Spreading the saved map keeps the registration's id, so this updates the same row with a new
    // address and new secrets together.
    const record = RemoteMcpServer.fromMap({
      ...saved.toMap(),
      endpointUrl: second.url,
      bearerToken: 'new-token-for-second',
      headers: { 'X-Team': 'new-value-for-second' },
    });
    const moved = (await RemoteMcpConfigService.upsertServer(record))!;
    // The old secrets are replaced, not lost, so the user has nothing to enter again.
    expect(moved.secretsDropped).toBe(false);
    expect(host.context.mcp.getRemote(saved.id)).toMatchObject({
      bearerToken: 'new-token-for-second',
      headers: { 'X-Team': 'new-value-for-second' },
    });
  });
});
