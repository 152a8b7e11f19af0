/*
 * Exercises the autosave, stored token and connection test of RemoteCodexSettingState against an
 * in-memory host and a fake clock. A typical case loads, edits through the setters, lets time pass
 * with elapse, and then compares the host's recorded writes and stored values with what the state
 * reports. The host, the toast list and the state are rebuilt before each test, so a case may
 * alter the host freely, but it has to do so before the call that should notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodexRemoteBridgeConfig } from '../../../../services/codex_remote_models';
import { setEnglishTextReader } from '../../../../services/text_language';
import { bridgeTokenStaysWith } from '../../../../utils/secret_destination';
import { CodexBridgeQrScanResult } from './codex_bridge_qr_scan_result';
import {
  AUTOSAVE_DELAY_MS,
  RemoteCodexSettingState,
  type RemoteBridgeSettings,
  type RemoteBridgeSettingsApi,
  type ToastKind,
} from './remote_codex_setting_state';

/**
 * Lets a test hold a promise open and settle it from outside, which is how a write is kept under
 * way while more edits arrive.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; the exclamation marks tell TypeScript what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A host that keeps what it was sent, with the token write-only and bound to its address as the real one does. */
class FakeHost implements RemoteBridgeSettingsApi {
  stored: RemoteBridgeSettings = {
    remoteEnabled: true,
    remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
    remoteBridgeToken: 'secret',
    remoteCwd: '/Users/me/code',
  };
  writes: RemoteBridgeSettings[] = [];
  readFails = false;
  /** When set, the next write waits for it. */
  gate: Deferred<void> | undefined;
  writeFails = false;

  /**
   * The later keys override the spread, so the token leaves the host only as a flag and a mask:
   * "secret" is reported as an empty token, set, with the mask "••••cret".
   */
  private answer(): CodexRemoteBridgeConfig {
    return CodexRemoteBridgeConfig.fromMap({
      ...this.stored,
      remoteBridgeToken: '',
      remoteBridgeTokenSet: this.stored.remoteBridgeToken !== '',
      remoteBridgeTokenMask: this.stored.remoteBridgeToken === '' ? '' : '••••cret',
    });
  }

  read = async () => {
    if (this.readFails) throw new Error('host away');
    return this.answer();
  };

  write = async (settings: RemoteBridgeSettings) => {
    // Recorded before the gate and the failure check, so writes counts requests that are still
    // waiting or that fail, while stored changes only on success.
    this.writes.push(settings);
    // The gate is taken and removed in one go, so it holds back a single write and the following
    // one passes straight through.
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate.promise;
    if (this.writeFails) throw new Error('disk full');
    // The clear flag is an instruction and not a setting, so it is split off to keep it out of
    // stored.
    const { clearStoredToken, ...rest } = settings;
    const sameBridge = bridgeTokenStaysWith(this.stored.remoteBridgeUrl, settings.remoteBridgeUrl);
    // With "secret" stored and a blank token sent, the same bridge keeps "secret", while another
    // bridge or a clear request leaves an empty string. A token that was typed wins over all of
    // these in the next line.
    const kept = clearStoredToken === true || !sameBridge ? '' : this.stored.remoteBridgeToken;
    this.stored = { ...rest, remoteBridgeToken: settings.remoteBridgeToken || kept };
    return this.answer();
  };

  test: RemoteBridgeSettingsApi['test'] = async () => ({ ok: false });
}

let host: FakeHost;
let toasts: [string, ToastKind][];
let state: RemoteCodexSettingState;

/**
 * Promise continuations run as microtasks, which the fake clock does not hold back; ten turns give
 * a chain of several awaits room to finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * Advancing the clock fires the timers, and the flush then lets the saves they started run on to
 * their results.
 */
const elapse = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

beforeEach(() => {
  // The fake clock has to be in place before the state can schedule anything, or its timers would
  // run in real time.
  vi.useFakeTimers();
  setEnglishTextReader(() => true);
  host = new FakeHost();
  toasts = [];
  state = new RemoteCodexSettingState(host, (text, kind) => toasts.push([text, kind]));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that a timer left by the test is dealt
  // with on the clock that made it.
  state.dispose();
  vi.useRealTimers();
  setEnglishTextReader(() => false);
});

describe('bridge settings autosave', () => {
  it('writes once, 700 ms after the last of a run of edits', async () => {
    await state.load();
    expect(state.token).toBe('');
    expect(state.tokenMask).toBe('••••cret');
    state.setCwd('/Users/me/a');
    await elapse(500);
    state.setCwd('/Users/me/ab');
    // The second edit restarts the delay: with 700 ms, nothing is written at 1199 ms from the
    // first edit, and the write comes at 1200.
    await elapse(AUTOSAVE_DELAY_MS - 1);
    expect(host.writes).toHaveLength(0);
    await elapse(1);
    expect(host.writes.map((w) => w.remoteCwd)).toEqual(['/Users/me/ab']);
    expect(state.statusText).toBe('Autosaved.');
  });

  it('saves an edit made during a write after it, with no further edit', async () => {
    await state.load();
    host.gate = deferred<void>();
    // The write clears host.gate when it starts, so the test needs its own reference to open the
    // gate later.
    const gate = host.gate;
    state.setUrl('ws://10.0.0.3:17321/codex');
    await elapse(AUTOSAVE_DELAY_MS);
    expect(state.saving).toBe(true);
    state.setCwd('/Users/me/typed-during-write');
    // The edit's own timer fires while the first write is still under way.
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.writes).toHaveLength(1);
    gate.resolve();
    await flush();
    // The host's answer to the first write still carries the old folder and must not overwrite
    // what was typed meanwhile.
    expect(state.cwd).toBe('/Users/me/typed-during-write');
    expect(state.statusText).toBe('Autosave pending…');
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.writes.map((w) => [w.remoteBridgeUrl, w.remoteCwd])).toEqual([
      ['ws://10.0.0.3:17321/codex', '/Users/me/code'],
      ['ws://10.0.0.3:17321/codex', '/Users/me/typed-during-write'],
    ]);
    expect(host.stored.remoteCwd).toBe('/Users/me/typed-during-write');
    expect(state.statusText).toBe('Autosaved.');
  });

  it('writes an edit still waiting when the page closes', async () => {
    await state.load();
    state.setCwd('/Users/me/last-second');
    await elapse(200);
    state.dispose();
    await flush();
    expect(host.writes.map((w) => w.remoteCwd)).toEqual(['/Users/me/last-second']);
  });

  it('writes what followed a write that was running when the page closed', async () => {
    await state.load();
    host.gate = deferred<void>();
    const gate = host.gate;
    state.setCwd('/Users/me/one');
    await elapse(AUTOSAVE_DELAY_MS);
    state.setCwd('/Users/me/two');
    // The second edit cannot be sent yet because the first write is held at the gate, so closing
    // has to leave it queued until that write ends.
    state.dispose();
    gate.resolve();
    await flush();
    await flush();
    expect(host.writes.map((w) => w.remoteCwd)).toEqual(['/Users/me/one', '/Users/me/two']);
  });

  it('never writes the blanks of a failed read over the stored settings', async () => {
    host.readFails = true;
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe('Failed to read Remote PC Bridge settings: host away');
    // Blank fields with remote off would pass the validation, as the table of blanks further down
    // shows, so the failed read alone is what stops this write.
    state.setEnabled(false);
    await elapse(AUTOSAVE_DELAY_MS * 3);
    state.dispose();
    await flush();
    expect(host.writes).toEqual([]);
    expect(host.stored.remoteBridgeUrl).toBe('ws://10.0.0.2:17321/codex');
  });

  it('keeps the edits made before a read that succeeds on retry, and saves them with the stored rest', async () => {
    host.readFails = true;
    await state.load();
    state.setCwd('/Users/me/picked');
    host.readFails = false;
    await state.load();
    expect(state.readFailed).toBe(false);
    // The folder edited before the retry survives, while the untouched address and switch take the
    // stored values.
    expect([state.url, state.cwd, state.enabled]).toEqual(['ws://10.0.0.2:17321/codex', '/Users/me/picked', true]);
    await elapse(AUTOSAVE_DELAY_MS);
    // No edit follows the second read, so the read itself must schedule the save. The empty token
    // means that none was typed, and the host therefore keeps its own.
    expect(host.writes).toEqual([
      {
        remoteEnabled: true,
        remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
        remoteBridgeToken: '',
        remoteCwd: '/Users/me/picked',
      },
    ]);
    expect(host.stored.remoteBridgeToken).toBe('secret');
  });

  it.each([
    [
      'remote on without a URL',
      true,
      '',
      '/w',
      'Bridge URL and remote cwd are required when Remote mode is enabled.',
      0,
    ],
    [
      'remote on without a folder',
      true,
      'ws://h/codex',
      ' ',
      'Bridge URL and remote cwd are required when Remote mode is enabled.',
      0,
    ],
    ['remote off with blanks', false, '', '', 'Autosave pending…', 1],
  ])('%s', async (_name, enabled, url, cwd, status, writes) => {
    await state.load();
    state.setEnabled(enabled);
    state.setUrl(url);
    state.setCwd(cwd);
    expect(state.statusText).toBe(status);
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.writes).toHaveLength(writes);
  });

  it('writes nothing when the fields go back to the saved values', async () => {
    await state.load();
    state.setCwd('/elsewhere');
    state.setCwd('/Users/me/code');
    // Back at the saved values there is nothing pending, so the status changes at once and the
    // delay passes without a write.
    expect(state.statusText).toBe('Autosaved.');
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.writes).toEqual([]);
  });

  it('keeps the typed fields after a failed write and saves on the next edit', async () => {
    await state.load();
    host.writeFails = true;
    state.setCwd('/Users/me/x');
    await elapse(AUTOSAVE_DELAY_MS);
    expect(state.errorText).toBe('Failed to save Remote PC Bridge settings: disk full');
    expect(state.cwd).toBe('/Users/me/x');
    host.writeFails = false;
    state.setCwd('/Users/me/xy');
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.stored.remoteCwd).toBe('/Users/me/xy');
  });

  it('fills all three fields from a confirmed scan and turns remote on', async () => {
    // Starting from blanks with remote off proves that all four values come from the scan.
    host.stored = { remoteEnabled: false, remoteBridgeUrl: '', remoteBridgeToken: '', remoteCwd: '' };
    await state.load();
    state.applyScan(new CodexBridgeQrScanResult('ws://10.0.0.9:17321/codex', 't', '/w'));
    expect([state.enabled, state.url, state.token, state.cwd]).toEqual([true, 'ws://10.0.0.9:17321/codex', 't', '/w']);
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.stored).toEqual({
      remoteEnabled: true,
      remoteBridgeUrl: 'ws://10.0.0.9:17321/codex',
      remoteBridgeToken: 't',
      remoteCwd: '/w',
    });
    // The host keeps the token to itself: the field empties and the mask tells that one is set.
    expect(state.token).toBe('');
    expect(state.tokenSet).toBe(true);
    expect(state.statusText).toBe('Autosaved.');
  });
});

describe('the stored bridge token', () => {
  it('is removed on request, with the form as it stands', async () => {
    await state.load();
    expect(state.tokenSet).toBe(true);
    // This edit is still waiting when the token is cleared; the clearing write carries it along,
    // which leaves its timer without work.
    state.setCwd('/Users/me/other');
    expect(await state.clearStoredToken()).toBe(true);
    expect(host.writes.at(-1)).toMatchObject({ remoteCwd: '/Users/me/other', clearStoredToken: true });
    expect(host.stored.remoteBridgeToken).toBe('');
    expect([state.tokenSet, state.tokenMask, state.statusText]).toEqual([false, '', 'Autosaved.']);
    // The edit's own timer has nothing left to write.
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.writes).toHaveLength(1);
  });

  it('says before a save that another bridge’s address drops it, and after the save that it was dropped', async () => {
    await state.load();
    state.setUrl('ws://10.0.0.3:17321/codex');
    expect(state.tokenLeavesWithAddress).toBe(true);
    await elapse(AUTOSAVE_DELAY_MS);
    expect(host.stored.remoteBridgeToken).toBe('');
    // Once the new address is saved, the warning about a coming loss gives way to the record that
    // it happened. Saving a retyped token resets that record.
    expect([state.tokenSet, state.tokenRemovedByMove, state.tokenLeavesWithAddress]).toEqual([false, true, false]);
    expect(toasts).toEqual([['The address changed, so the saved token was removed: enter it again', 'warning']]);
    state.setToken('typed-again');
    await elapse(AUTOSAVE_DELAY_MS);
    expect([host.stored.remoteBridgeToken, state.tokenSet, state.tokenRemovedByMove]).toEqual([
      'typed-again',
      true,
      false,
    ]);
  });

  it.each([
    ['another spelling of the same bridge', 'ws://10.0.0.2:17321/codex/', false],
    ['another port', 'ws://10.0.0.2:17322/codex', true],
    ['another path', 'ws://10.0.0.2:17321/other', true],
    ['another scheme', 'wss://10.0.0.2:17321/codex', true],
  ])('counts %s (%s) as a move: %s', async (_label, url, moves) => {
    await state.load();
    // A trailing slash still names the same bridge, so the token stays; a different port, path or
    // scheme is enough to lose it.
    state.setUrl(url);
    expect(state.tokenLeavesWithAddress).toBe(moves);
    await elapse(AUTOSAVE_DELAY_MS);
    expect([state.tokenSet, state.tokenRemovedByMove]).toEqual([!moves, moves]);
  });

  it('stays while the settings were never read', async () => {
    host.readFails = true;
    await state.load();
    // After a failed read the form holds blanks, and a clearing write would send them along, so
    // the request is refused with false.
    expect(await state.clearStoredToken()).toBe(false);
    expect(host.writes).toEqual([]);
  });
});

describe('bridge connection test', () => {
  // Either ok or ready counts as success, a message is appended when there is one, and a failure
  // without an error text reads "unknown".
  it.each([
    [{ ok: true }, 'Remote PC Bridge is ready.', 'success'],
    [{ ready: true }, 'Remote PC Bridge is ready.', 'success'],
    [
      { ok: true, message: 'The folder is served by this host.' },
      'Remote PC Bridge is ready. The folder is served by this host.',
      'success',
    ],
    [{ ok: false, error: 'refused' }, 'Connection failed: refused', 'error'],
    [{ ok: false }, 'Connection failed: unknown', 'error'],
  ])('answer %j gives %s', async (answer, text, kind) => {
    host.test = async () => answer;
    await state.load();
    await state.testConnection();
    expect(toasts).toEqual([[text, kind]]);
    expect(state.testing).toBe(false);
  });

  it('only warns without URL or folder', async () => {
    host.stored = { remoteEnabled: false, remoteBridgeUrl: 'ws://h/codex', remoteBridgeToken: '', remoteCwd: '' };
    await state.load();
    await state.testConnection();
    // The fake's default answer would have produced an error toast, so a lone warning shows that
    // the host was not asked.
    expect(toasts).toEqual([['Enter the Bridge URL and remote cwd first.', 'warning']]);
  });
});
