/*
 * Drives ChatGptAccountState through sign-in, sign-out and account reading against a stubbed
 * ChatGptOAuthService, with fake timers in place of real waiting. A test may queue host answers in
 * `statuses`, gets a mounted state from `block`, lets the first account read settle with `flush`,
 * and then calls the state and checks its public fields. `starts` and `cancels` record what
 * reached the service, so a test can tell that an attempt was given up at the host and not just
 * locally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatGptAccount, ChatGptOAuthService } from '../../../../services/chatgpt_oauth_service';
import { ChatGptAccountState, type ChatGptAccountInputs } from './chatgpt_account_state';

const account = (map: Record<string, unknown>) => ChatGptAccount.fromMap(map);
/**
 * Advancing by zero lets pending promise callbacks run without reaching the one-second poll, which
 * is enough for the account read begun by `mount` to finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let statuses: { status: string; errorCode?: string }[];
let cancels: string[];
let starts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  statuses = [];
  cancels = [];
  starts = [];
  vi.spyOn(ChatGptOAuthService, 'getAccount').mockResolvedValue(account({}));
  vi.spyOn(ChatGptOAuthService, 'startLogin').mockImplementation(async (profileId) => {
    // The push comes before the id is built, so the first attempt of a test is `attempt-1`, the id
    // the cancel assertions expect.
    starts.push(profileId);
    return { attemptId: `attempt-${starts.length}`, authUrl: new URL('https://auth.openai.com/oauth/authorize') };
  });
  // Once the queue is empty the answer is `pending`, so a test that queues nothing faces a host
  // that never finishes.
  vi.spyOn(ChatGptOAuthService, 'getLoginStatus').mockImplementation(async () => ({
    errorCode: undefined,
    ...(statuses.shift() ?? { status: 'pending' }),
  }));
  vi.spyOn(ChatGptOAuthService, 'cancelLogin').mockImplementation(async (id) => void cancels.push(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function block(overrides: Partial<ChatGptAccountInputs> = {}, opened = true) {
  const inputs: ChatGptAccountInputs = {
    profileId: 'p1',
    onPersistProfile: vi.fn(async () => true),
    onRefreshProfile: vi.fn(async () => undefined),
    enabled: true,
    ...overrides,
  };
  const browser = vi.fn(() => opened);
  const state = new ChatGptAccountState(inputs, browser);
  // Mounting starts an account read at once, and `canStartLogin` is false until it settles. Tests
  // therefore flush before `startLogin`, which would otherwise return without doing anything.
  state.mount();
  return { state, inputs, browser };
}

describe('a sign-in', () => {
  it('polls a second after each answer and completes by reading the account and refreshing the profile', async () => {
    statuses = [{ status: 'pending' }, { status: 'pending' }, { status: 'completed' }];
    const { state, inputs, browser } = block();
    await flush();
    // Swapped in after the first read has settled, so the connected account can only come from the
    // read that follows completion.
    vi.mocked(ChatGptOAuthService.getAccount).mockResolvedValue(account({ connected: true, email: 'me@example.com' }));
    await state.startLogin();
    expect(browser).toHaveBeenCalledWith('https://auth.openai.com/oauth/authorize');
    // The first status request is made inside `startLogin` without a delay, so one call is counted
    // before the clock moves.
    expect(ChatGptOAuthService.getLoginStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(ChatGptOAuthService.getLoginStatus).toHaveBeenCalledTimes(1);
    // 999 + 2001 brings the clock to 3000 ms: requests fall at 0, 1000 and 2000, the third answers
    // `completed`, and the last second shows that no fourth one follows.
    await vi.advanceTimersByTimeAsync(2001);
    expect(ChatGptOAuthService.getLoginStatus).toHaveBeenCalledTimes(3);
    expect(state.account?.email).toBe('me@example.com');
    expect(inputs.onRefreshProfile).toHaveBeenCalledWith('p1');
    expect([state.working, state.failure, cancels]).toEqual([false, undefined, []]);
  });

  it('gives up a host that answers "pending" for ever after 300 s and cancels it there', async () => {
    const { state } = block();
    await flush();
    await state.startLogin();
    await vi.advanceTimersByTimeAsync(299_000);
    expect(state.failure).toBeUndefined();
    // The clock now stands at 300,500 ms, just past the 300,000 ms limit; at 299,000 the sign-in
    // was still running.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(cancels).toEqual(['attempt-1']);
    expect(state.failure?.diagnostic).toBe('login_status / login_timeout');
    // The count is frozen here and compared five seconds later, which shows that polling stopped
    // together with the attempt.
    const calls = vi.mocked(ChatGptOAuthService.getLoginStatus).mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vi.mocked(ChatGptOAuthService.getLoginStatus).mock.calls.length).toBe(calls);
  });

  it.each<[string, { status: string; errorCode?: string }, string | undefined]>([
    ['a host cancel', { status: 'cancelled' }, undefined],
    ['a failure without a code', { status: 'failed' }, 'login_status / login_failed'],
    ['a failure with a code', { status: 'failed', errorCode: 'invalid_state' }, 'login_status / invalid_state'],
    ['a status outside the list', { status: 'weird' }, 'login_status / login_failed'],
  ])('ends on %s', async (_name, status, diagnostic) => {
    // One answer is enough, because `startLogin` awaits the first poll and the sign-in has ended
    // by the time it returns.
    statuses = [status];
    const { state } = block();
    await flush();
    await state.startLogin();
    expect(state.failure?.diagnostic).toBe(diagnostic);
    expect(state.working).toBe(false);
  });

  it("cancels at the user's word, without a failure, and enables sign-in again", async () => {
    const { state } = block();
    await flush();
    await state.startLogin();
    state.cancelByUser();
    // No flush is needed: the cancel reaches the service within the same synchronous call that
    // resets the state.
    expect([cancels, state.failure, state.canStartLogin]).toEqual([['attempt-1'], undefined, true]);
  });

  it('never starts when the profile could not be saved', async () => {
    const { state } = block({ onPersistProfile: async () => false });
    await flush();
    await state.startLogin();
    expect(starts).toEqual([]);
    expect(state.failure?.userMessage(false)).toBe('提供商配置尚未保存，登录未开始，请稍后重试。');
  });

  it('cancels the attempt when the browser does not open', async () => {
    const { state } = block({}, false);
    await flush();
    await state.startLogin();
    expect(cancels).toEqual(['attempt-1']);
    expect(state.failure?.diagnostic).toBe('open_browser / browser_unavailable');
  });

  it('cancels the attempt of a profile switched away from and reads the new profile', async () => {
    const { state, inputs } = block();
    await flush();
    await state.startLogin();
    // Spreading the old inputs keeps the callbacks and `enabled` unchanged, so the profile id
    // alone causes the reset.
    state.update({ ...inputs, profileId: 'p2' });
    await flush();
    expect(cancels).toEqual(['attempt-1']);
    expect(vi.mocked(ChatGptOAuthService.getAccount).mock.calls.at(-1)).toEqual(['p2']);
    expect(state.working).toBe(false);
  });

  it('cancels an attempt left behind when the block goes', async () => {
    const { state } = block();
    await flush();
    await state.startLogin();
    state.unmount();
    expect(cancels).toEqual(['attempt-1']);
  });
});

describe('the account', () => {
  it('disables sign-in and offers a retry when secure storage is missing', async () => {
    // Has to be set before `block`, since mounting reads the account immediately.
    vi.mocked(ChatGptOAuthService.getAccount).mockResolvedValue(account({ secureStorageAvailable: false }));
    const { state } = block();
    await flush();
    expect(state.failure?.diagnostic).toBe('read_account / secure_storage_unavailable');
    expect([state.canStartLogin, state.showsRetry]).toEqual([false, true]);
  });

  it.each([
    [false, 'remote_unconfirmed'],
    [true, undefined],
  ])('signs out (remote revocation %s) with notice %s', async (confirmed, notice) => {
    vi.mocked(ChatGptOAuthService.getAccount).mockResolvedValue(account({ connected: true }));
    vi.spyOn(ChatGptOAuthService, 'logout').mockResolvedValue(confirmed);
    const { state, inputs } = block();
    await flush();
    // The first read saw a connected account; this answer is for the read that `logout` makes
    // itself, which is what turns `linked` false.
    vi.mocked(ChatGptOAuthService.getAccount).mockResolvedValue(account({}));
    await state.logout();
    expect(state.notice).toBe(notice);
    expect(state.linked).toBe(false);
    expect(inputs.onRefreshProfile).toHaveBeenCalledWith('p1');
  });
});
