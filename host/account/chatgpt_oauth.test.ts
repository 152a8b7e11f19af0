/*
 * Runs the whole sign-in against a local authorisation server, with plain fetch calls in place of
 * the browser. A test calls setUp for its own data directory, database, server and host, then goes
 * through startLogin, visit and settle. It checks the result in the host's answers, in the key
 * file and in the forms the server received.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformException } from '../../src/platform/method_codec';
import { openHostDatabase } from '../store/database';
import { ProviderStore } from '../store/provider_store';
import { startChatGptAuthTestServer, type ChatGptAuthTestServer } from '../support/chatgpt_auth_test_server';
import { ChatGptOAuthHost } from './chatgpt_oauth';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undoes the set-up in reverse: the host closes first, then the authorisation server and the
  // database, and the directory goes last, when nothing uses it any more. Splicing empties the
  // list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(options: { email?: string; plan?: string } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-chatgpt-'));
  const db = openHostDatabase(dataDir);
  const providers = new ProviderStore(db, dataDir);
  const auth = await startChatGptAuthTestServer(options);
  const log: string[] = [];
  // Log lines go to an array so that a test can search them for tokens, and the base address
  // points at the local server.
  const host = new ChatGptOAuthHost(
    providers,
    (line) => log.push(line),
    () => auth.baseUrl,
  );
  cleanups.push(
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
    () => void db.close(),
    () => auth.close(),
    () => host.close(),
  );
  // The source type is what startLogin checks; a profile of another type is refused.
  const profile = providers.saveProfile(undefined, {
    name: 'ChatGPT',
    baseUrl: '',
    sourceType: 'chatgpt_oauth',
    protocolType: 'openai_compatible',
    wireApi: 'responses',
  });
  return { dataDir, providers, auth, host, log, profileId: profile.id };
}

/** Follows the authorisation page's redirect to the host's callback, as the browser would. */
async function visit(authUrl: string): Promise<Response> {
  // Redirects are not followed, so the address of the callback can be read from the Location
  // header. The second request then returns the callback's own answer with its status.
  const approval = await fetch(authUrl, { redirect: 'manual' });
  return fetch(approval.headers.get('location')!, { redirect: 'manual' });
}

const settle = async (host: ChatGptOAuthHost, attemptId: string) => {
  // Asks every 10 ms, at most 50 times, so about half a second. An attempt still pending after
  // that is returned as it is and fails the test's comparison instead of hanging.
  for (let i = 0; i < 50 && host.status(attemptId).status === 'pending'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return host.status(attemptId);
};

describe('the ChatGPT sign-in of the host', () => {
  it('signs in with PKCE and keeps the tokens in the key file alone, written for the user only', async () => {
    const { auth, host, providers, profileId, dataDir, log } = await setUp({ email: 'me@example.com' });
    const attempt = await host.startLogin(profileId);
    const url = new URL(attempt.authUrl);
    expect(url.origin).toBe(auth.baseUrl);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(url.searchParams.get('state')?.length).toBeGreaterThanOrEqual(20);
    expect((await visit(attempt.authUrl)).status).toBe(200);
    expect(await settle(host, attempt.attemptId)).toEqual({ status: 'completed' });
    expect(host.account(profileId)).toMatchObject({ connected: true, email: 'me@example.com', planEnabled: true });
    const token = auth.forms.find((entry) => entry.path === '/oauth/token')!.form;
    // 32 random bytes make 43 characters of base64url without padding, which is also the shortest
    // verifier PKCE allows.
    expect(token.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const keyFile = path.join(dataDir, 'provider_keys.json');
    expect(fs.readFileSync(keyFile, 'utf8')).toContain(auth.tokens.refreshToken);
    // The mask keeps the permission bits alone; 0o600 means that the owner may read and write and
    // nobody else may do either.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    // Nowhere else: not the database, not the log, not the account answer.
    for (const file of fs.readdirSync(dataDir).filter((name) => name !== 'provider_keys.json')) {
      const full = path.join(dataDir, file);
      // Compares raw bytes, since a database file is not text.
      if (fs.statSync(full).isFile()) expect(fs.readFileSync(full).includes(auth.tokens.accessToken)).toBe(false);
    }
    // Joins what the log and the page could show into one text and searches it for both tokens.
    const shown = JSON.stringify([log, host.account(profileId), providers.listProfiles()]);
    expect(shown).not.toContain(auth.tokens.accessToken);
    expect(shown).not.toContain(auth.tokens.refreshToken);
  });

  it.each<[ChatGptAuthTestServer['mode'], string]>([
    ['wrong_state', 'invalid_state'],
    ['decline', 'authorization_declined'],
  ])('fails a callback of mode %s as %s and stores nothing', async (mode, code) => {
    const { auth, host, profileId } = await setUp();
    auth.mode = mode;
    const attempt = await host.startLogin(profileId);
    expect((await visit(attempt.authUrl)).status).toBe(400);
    expect(await settle(host, attempt.attemptId)).toEqual({ status: 'failed', errorCode: code });
    expect(host.account(profileId)).toMatchObject({ connected: false });
    // Both callbacks must be turned down before the code is exchanged, so the server sees no token
    // request.
    expect(auth.forms.filter((entry) => entry.path === '/oauth/token')).toEqual([]);
  });

  // Two attempts are open at once, each with its own verifier and state, and the code of one is
  // handed to the other.
  it('refuses a code sent back with another verifier', async () => {
    const { host, profileId, auth } = await setUp();
    const first = await host.startLogin(profileId);
    const second = await host.startLogin(profileId);
    // The first attempt's code, delivered to the second attempt's callback with that attempt's state.
    const approval = await fetch(first.authUrl, { redirect: 'manual' });
    const code = new URL(approval.headers.get('location')!).searchParams.get('code')!;
    const secondUrl = new URL(second.authUrl);
    const callback = new URL(secondUrl.searchParams.get('redirect_uri')!);
    callback.searchParams.set('code', code);
    callback.searchParams.set('state', secondUrl.searchParams.get('state')!);
    expect((await fetch(callback)).status).toBe(400);
    expect(await settle(host, second.attemptId)).toEqual({ status: 'failed', errorCode: 'invalid_grant' });
    // One token request proves that the state was accepted and that the refusal came from the
    // server, which compared the verifier with the challenge.
    expect(auth.forms.filter((entry) => entry.path === '/oauth/token')).toHaveLength(1);
  });

  it('cancels an attempt, closing its callback', async () => {
    const { host, profileId } = await setUp();
    const attempt = await host.startLogin(profileId);
    host.cancel(attempt.attemptId);
    expect(host.status(attempt.attemptId)).toEqual({ status: 'cancelled' });
    // The authorisation server still redirects, but the callback port is closed, so the second
    // fetch inside visit fails to connect.
    await expect(visit(attempt.authUrl)).rejects.toThrow();
  });

  it('refuses a profile of another kind, and a fourth open attempt', async () => {
    const { host, providers, profileId } = await setUp();
    const other = providers.saveProfile(undefined, {
      name: 'Key',
      baseUrl: 'https://api.example.com/v1',
      sourceType: 'custom',
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
    const details = (error: unknown) => (error as PlatformException).details;
    // The catch turns the rejection into a value, so its details can be compared like any result.
    expect(details(await host.startLogin(other.id).catch((error: unknown) => error))).toEqual({
      errorCode: 'invalid_profile',
      phase: 'start_login',
    });
    // Three pending attempts fill the limit. The refused one above never opened an attempt and
    // does not count.
    for (let i = 0; i < 3; i += 1) await host.startLogin(profileId);
    expect(details(await host.startLogin(profileId).catch((error: unknown) => error))).toMatchObject({
      errorCode: 'too_many_attempts',
    });
  });

  it('signs out: the tokens are gone and the vendor revoked them', async () => {
    const { host, profileId, auth, dataDir } = await setUp();
    const attempt = await host.startLogin(profileId);
    await visit(attempt.authUrl);
    await settle(host, attempt.attemptId);
    expect(await host.logout(profileId)).toBe(true);
    expect(host.account(profileId)).toMatchObject({ connected: false });
    expect(fs.readFileSync(path.join(dataDir, 'provider_keys.json'), 'utf8')).not.toContain(auth.tokens.refreshToken);
    // The last form the server received must be the revocation, and it carries the refresh token.
    expect(auth.forms.at(-1)).toMatchObject({ path: '/oauth/revoke', form: { token: auth.tokens.refreshToken } });
  });
});
