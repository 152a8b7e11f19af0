/*
 * Checks the ChatGPT sign-in service against a mocked host channel, so no host or browser is
 * needed. The cases cover which sign-in addresses are accepted, how an attempt starts or is
 * refused, how errors become a phase, a code and a user text, and how loosely typed host answers
 * are read. The helper answer replaces invokeMethod and records its calls; the hosts set by
 * configure are module state, so both are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';
import {
  ChatGptAccount,
  ChatGptHosts,
  ChatGptOAuthFailure,
  ChatGptOAuthService,
  isAcceptedAuthUrl,
} from './chatgpt_oauth_service';

afterEach(() => {
  vi.restoreAllMocks();
  // The keys must be present: configure resets a host given as null but leaves alone one that is
  // not named.
  ChatGptHosts.configure({ signIn: null, web: null });
});

function answer(reply: (method: string, args: unknown) => unknown) {
  // The same array is returned before any call is made and fills up later, so it is to be read
  // after the service call has been awaited.
  const calls: [string, unknown][] = [];
  vi.spyOn(assistCoreChannel(), 'invokeMethod').mockImplementation(async (method: string, args?: unknown) => {
    calls.push([method, args]);
    // The mock is async, so a reply that throws reaches the service as a rejected promise, as a
    // failing channel call would.
    return reply(method, args);
  });
  return calls;
}

/**
 * The code marks an error of the sign-in itself, whose details carry errorCode and phase; the
 * failures table sets it against a PlatformException with another code.
 */
const authError = (details: unknown) => new PlatformException({ code: 'CHATGPT_AUTH_ERROR', details });

describe('the sign-in address an attempt may open', () => {
  // The host name is compared whole, so a longer name that merely begins with the right one fails.
  // URL parsing drops :443 from an https address, which makes the written-out port equal to none.
  // The last row has no scheme, so parsing throws and the answer is false.
  it.each<[string, string, boolean]>([
    ['the vendor host', 'https://auth.openai.com/oauth/authorize?state=x', true],
    ['the default port written out', 'https://auth.openai.com:443/oauth/authorize', true],
    ['plain http', 'http://auth.openai.com/oauth/authorize', false],
    ['another host', 'https://auth.openai.com.evil.test/oauth/authorize', false],
    ['user information', 'https://me@auth.openai.com/oauth/authorize', false],
    ['port 8443', 'https://auth.openai.com:8443/oauth/authorize', false],
    ['a fragment', 'https://auth.openai.com/oauth/authorize#x', false],
    ['not an address', 'auth.openai.com/oauth', false],
  ])('%s', (_name, address, accepted) => {
    expect(isAcceptedAuthUrl(address)).toBe(accepted);
  });

  it('matches a loopback sign-in host by scheme and port', () => {
    ChatGptHosts.configure({ signIn: 'http://127.0.0.1:4567' });
    // With an http base the scheme and the exact port must both match, so 4568 fails against 4567.
    expect(isAcceptedAuthUrl('http://127.0.0.1:4567/oauth/authorize')).toBe(true);
    expect(isAcceptedAuthUrl('http://127.0.0.1:4568/oauth/authorize')).toBe(false);
    // A remote plain-http sign-in host is not taken: the product's own stays.
    ChatGptHosts.configure({ signIn: 'http://auth.example.com' });
    // The refused address also clears the loopback host set above: configure falls back to the
    // default, not to the previous value.
    expect(ChatGptHosts.signInBase).toBe('https://auth.openai.com');
  });
});

describe('starting an attempt', () => {
  // All three replies fail in the same way, but only the first names an attempt the host can
  // cancel. An empty or numeric id must not be sent back, hence the empty lists.
  it.each([
    ['an address that fails the checks', { attemptId: 'a1', authUrl: 'https://auth.openai.com:8443/x' }, ['a1']],
    ['an empty attempt id', { attemptId: '', authUrl: 'https://auth.openai.com/x' }, []],
    ['a non-text attempt id', { attemptId: 7, authUrl: 'https://auth.openai.com/x' }, []],
  ])('refuses %s, cancelling only a named attempt', async (_name, reply, cancelled) => {
    const calls = answer((method) => (method === 'startChatGptLogin' ? reply : null));
    // Turns the rejection into a value to inspect. Had the login succeeded, the attempt itself
    // would land here and fail the instance check.
    const failure = await ChatGptOAuthService.startLogin('p1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChatGptOAuthFailure);
    expect((failure as ChatGptOAuthFailure).diagnostic).toBe('authorization_response / invalid_authorization_response');
    expect(
      calls
        .filter(([method]) => method === 'cancelChatGptLogin')
        .map(([, args]) => (args as { attemptId: string }).attemptId),
    ).toEqual(cancelled);
  });

  it('accepts a good attempt', async () => {
    answer(() => ({ attemptId: 'a1', authUrl: 'https://auth.openai.com/oauth/authorize?x=1' }));
    const attempt = await ChatGptOAuthService.startLogin('p1');
    // authUrl is a parsed URL and not the text the host sent, so its host can be read directly.
    expect([attempt.attemptId, attempt.authUrl.host]).toEqual(['a1', 'auth.openai.com']);
  });
});

describe('failures', () => {
  // The diagnostic reads 'phase / code'. A phase from the host replaces that of the call only if
  // it is a known one, and an unknown code becomes native_error. A missing handler is named by the
  // phase: browser_unavailable for open_browser, native_unavailable for read_account.
  it.each<[string, unknown, string, string]>([
    [
      'a host error of the sign-in, its own phase',
      authError({ errorCode: 'plan_disabled', phase: 'read_account' }),
      'logout',
      'read_account / plan_disabled',
    ],
    [
      'a phase outside the host phases keeps the call one',
      authError({ errorCode: 'plan_disabled', phase: 'elsewhere' }),
      'logout',
      'logout / plan_disabled',
    ],
    ['a code outside the list', authError({ errorCode: 'weird' }), 'logout', 'logout / native_error'],
    ['another host error', new PlatformException({ code: 'OTHER' }), 'read_account', 'read_account / native_error'],
    ['no host handler', new MissingPluginException(), 'read_account', 'read_account / native_unavailable'],
    ['no browser', new MissingPluginException(), 'open_browser', 'open_browser / browser_unavailable'],
  ])('%s', (_name, error, phase, diagnostic) => {
    expect(ChatGptOAuthFailure.fromError(error, phase).diagnostic).toBe(diagnostic);
  });

  // The text depends on code and phase together: internal_error speaks of sign-out in logout but
  // of preparing the sign-in in open_browser. The boolean picks English when true and Chinese when
  // false.
  it.each<[string, string, boolean, string]>([
    ['native_error', 'read_account', false, '无法读取本机 ChatGPT 账号状态，请重试。'],
    ['login_failed', 'login_status', true, 'Could not confirm the ChatGPT sign-in result. Try again.'],
    ['internal_error', 'logout', true, 'Could not complete sign-out. Try again.'],
    ['internal_error', 'open_browser', false, '应用未能准备 ChatGPT 登录，请更新并重启应用后重试。'],
    ['refresh_token_reused', 'read_account', true, 'ChatGPT authorization expired or was revoked. Sign in again.'],
    ['profile_save_failed', 'save_profile', false, '提供商配置尚未保存，登录未开始，请稍后重试。'],
  ])('%s in %s reads as its text', (code, phase, english, text) => {
    expect(new ChatGptOAuthFailure(code, phase).userMessage(english)).toBe(text);
  });

  it('turns a failing account read into the account-state failure', async () => {
    answer(() => {
      throw new PlatformException({ code: 'BOOM' });
    });
    const failure = (await ChatGptOAuthService.getAccount('p1').catch(
      (error: unknown) => error,
    )) as ChatGptOAuthFailure;
    // BOOM is not the sign-in error code, so the failure takes the phase of the call,
    // read_account, and the general native_error.
    expect(failure.diagnostic).toBe('read_account / native_error');
    expect(failure.userMessage(false)).toBe('无法读取本机 ChatGPT 账号状态，请重试。');
  });
});

describe('the account and the status', () => {
  // Only a real true counts as connected; the text 'true' does not. Storage is taken as available
  // unless the host says false, so even a null answer gives true there.
  it.each<[string, unknown, Partial<ChatGptAccount>]>([
    ['no answer', null, { connected: false, secureStorageAvailable: true, email: '', errorCode: undefined }],
    [
      'a connected one',
      { connected: true, email: 'me@example.com', planEnabled: true },
      { connected: true, email: 'me@example.com', planEnabled: true },
    ],
    ['a truthy text is not true', { connected: 'true' }, { connected: false }],
    ['storage reported missing', { secureStorageAvailable: false }, { secureStorageAvailable: false }],
    ['an unknown code', { errorCode: 'weird' }, { errorCode: 'native_error' }],
  ])('%s', (_name, map, expected) => {
    // toMatchObject compares just the fields a row names, so each row can leave out the rest.
    expect(ChatGptAccount.fromMap(map)).toMatchObject(expected);
  });

  it('reads a missing status as failed, and logout as confirmed only on a true', async () => {
    answer((method) => (method === 'logoutChatGpt' ? { remoteRevocationConfirmed: 'true' } : {}));
    // toEqual treats an undefined property like an absent one, so this does not tell whether
    // errorCode is set at all.
    expect(await ChatGptOAuthService.getLoginStatus('a')).toEqual({ status: 'failed', errorCode: undefined });
    // The host answered with the text 'true', which must not pass for a confirmed revocation.
    expect(await ChatGptOAuthService.logout('p')).toBe(false);
  });
});
