import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestHost } from '../../../host/support/test_host';
import { specialPermissionHost } from '../../../host/channels/special_permission/state';
import { setDefaultBinaryMessenger } from '../../platform/binary_messenger';
import { FakeChannelHost } from '../testing/fake_channel_host';
import { SPECIAL_PERMISSION_CHANNEL } from './channel';
import {
  cancelEmbeddedTerminalInit,
  embeddedTerminalInitProgressStream,
  getEmbeddedTerminalInitSnapshot,
  getEmbeddedTerminalSetupInventory,
  openNativeTerminal,
  prepareTermuxLiveWrapper,
  saveEmbeddedTerminalAutoStartTask,
  switchEmbeddedTerminalDistribution,
} from './embedded_terminal';
import {
  EmbeddedTerminalAutoStartTask,
  EmbeddedTerminalInitProgress,
  EmbeddedTerminalInitSnapshot,
} from '../embedded_terminal_records';
import { EmbeddedTerminalDistribution, parseEmbeddedTerminalInitTimestamp } from './embedded_terminal_distribution';

describe('EmbeddedTerminalDistribution.fromId', () => {
  // Case and surrounding white space are ignored; an unknown, empty or null id falls back to
  // alpine.
  it.each([
    ['ubuntu', 'ubuntu'],
    ['UBUNTU', 'ubuntu'],
    [' ubuntu\n', 'ubuntu'],
    ['', 'alpine'],
    ['debian', 'alpine'],
    [null, 'alpine'],
  ])('%j gives %s', (id, expected) => {
    expect(EmbeddedTerminalDistribution.fromId(id).id).toBe(expected);
  });
});

describe('parseEmbeddedTerminalInitTimestamp', () => {
  // Only positive numbers count as a time. Numeric text is not parsed, and zero means absent
  // rather than 1970.
  it.each([[0], [-5], ['1700000000000'], [true], [null], [undefined]])('%j is absent', (value) => {
    expect(parseEmbeddedTerminalInitTimestamp(value)).toBeUndefined();
  });

  it('keeps the whole milliseconds of a fraction', () => {
    // The fraction .9 is cut off, not rounded up to 124.
    expect(parseEmbeddedTerminalInitTimestamp(1_700_000_000_123.9)?.getTime()).toBe(1_700_000_000_123);
  });

  it('fails the snapshot when out of range', () => {
    // 9e15 ms lies beyond the 8.64e15 a Date can hold. That raises an error instead of being
    // treated as absent.
    expect(() => EmbeddedTerminalInitSnapshot.fromMap({ startedAt: 9e15 })).toThrow(RangeError);
  });
});

describe('records', () => {
  it('reads a snapshot with its defaults and clamps progress', () => {
    // The text 'true' is not a boolean, so running stays false, and 3 is pulled down to the upper
    // limit of 1.
    const snapshot = EmbeddedTerminalInitSnapshot.fromMap({ running: 'true', progress: 3, distribution: ' Ubuntu ' });
    expect(snapshot.running).toBe(false);
    expect(snapshot.progress).toBe(1);
    expect(snapshot.distribution).toBe(EmbeddedTerminalDistribution.ubuntu);
    // Undefined keeps an outcome that was not reported apart from a reported failure.
    expect(snapshot.success).toBeUndefined();
  });

  it('keeps an empty working directory empty and fails a task whose name is not text', () => {
    // A blank directory trims to an empty text, while a missing one stays undefined; the two must
    // not be merged.
    expect(EmbeddedTerminalAutoStartTask.fromMap({ workingDirectory: '  ' }).workingDirectory).toBe('');
    expect(EmbeddedTerminalAutoStartTask.fromMap({}).workingDirectory).toBeUndefined();
    // A value that is not a boolean leaves enabled at its default of true, even the text 'false'.
    expect(EmbeddedTerminalAutoStartTask.fromMap({ enabled: 'false' }).enabled).toBe(true);
    expect(() => EmbeddedTerminalAutoStartTask.fromMap({ name: 3 })).toThrow(TypeError);
  });

  it('a progress event keeps leading blanks of its message', () => {
    // Only the end of the message is trimmed, which preserves indentation. Progress given as text
    // is ignored, not converted.
    const progress = EmbeddedTerminalInitProgress.fromMap({ message: '  50%  ', progress: '0.5' });
    expect(progress.message).toBe('  50%');
    expect(progress.progress).toBeUndefined();
    expect(progress.kind).toBe('status');
  });
});

describe('calls', () => {
  let fake: FakeChannelHost;

  beforeEach(() => {
    // No reply is set here, so a test that does not assign one sees the no-answer case.
    fake = new FakeChannelHost().scripted(SPECIAL_PERMISSION_CHANNEL);
  });

  it('takes the distribution the host answers after a switch', async () => {
    // The answer deliberately differs from the request, proving that the result comes from the
    // host and not from the argument.
    fake.reply = () => 'alpine';
    await expect(switchEmbeddedTerminalDistribution(EmbeddedTerminalDistribution.ubuntu)).resolves.toBe(
      EmbeddedTerminalDistribution.alpine,
    );
    expect(fake.calls[0]?.args).toEqual({ distribution: 'ubuntu' });
  });

  it('gives the neutral values for no answer', async () => {
    await expect(cancelEmbeddedTerminalInit()).resolves.toBe(false);
    expect((await getEmbeddedTerminalSetupInventory()).packages.size).toBe(0);
    expect((await getEmbeddedTerminalInitSnapshot()).completed).toBe(false);
    await expect(prepareTermuxLiveWrapper()).resolves.toEqual({});
  });

  it('sends every key of a task, nulls included', async () => {
    // id and workingDirectory are left out, yet the host must receive both keys as null.
    await saveEmbeddedTerminalAutoStartTask({ name: 'web', command: 'npm start', enabled: true });
    expect(fake.calls[0]?.args).toEqual({
      id: null,
      name: 'web',
      command: 'npm start',
      workingDirectory: null,
      enabled: true,
    });
  });

  it('sends the defaults of openNativeTerminal and an empty map to prepare without ids', async () => {
    await openNativeTerminal();
    await prepareTermuxLiveWrapper();
    // The two calls differ: opening fills in its defaults, while preparing leaves out the package
    // key altogether.
    expect(fake.calls.map((call) => call.args)).toEqual([{ openSetup: false, setupPackageIds: [] }, {}]);
  });

  it('lets a wrongly typed answer reach the caller', async () => {
    // A list is not a snapshot map; unlike no answer, it must reject rather than yield the neutral
    // snapshot.
    fake.reply = () => [1, 2];
    await expect(getEmbeddedTerminalInitSnapshot()).rejects.toThrow(TypeError);
  });
});

describe('progress stream against the stand-in host', () => {
  let host: ReturnType<typeof openTestHost>;

  beforeEach(() => {
    host = openTestHost();
    setDefaultBinaryMessenger(host.app);
    // Shortens the delay between the terminal's steps so that the preparation finishes quickly.
    specialPermissionHost(host.context).terminal.stepMs = 1;
  });

  afterEach(() => {
    specialPermissionHost(host.context).terminal.dispose();
    host.close();
  });

  it('gives both of two subscribers every event, up to the completed preparation', async () => {
    // firstValueFrom subscribes at once, and take(8) with toArray resolves only after eight events
    // or the end of the stream. Both subscriptions therefore exist before the preparation starts.
    const first = firstValueFrom(embeddedTerminalInitProgressStream().pipe(take(8), toArray()));
    const second = firstValueFrom(embeddedTerminalInitProgressStream().pipe(take(8), toArray()));
    // Gives the subscriptions time to reach the host, since events sent earlier could be missed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await prepareTermuxLiveWrapper({ packageIds: ['git'] });
    const [a, b] = await Promise.all([first, second]);
    expect(a.map((event) => event.message)).toEqual(b.map((event) => event.message));
    expect(a.at(-1)?.message).toBe('Alpine 已就绪');
    expect(a.at(-1)?.progress).toBe(1);
    // The snapshot is fetched by a separate call and must agree with the last event on the stream.
    const snapshot = await getEmbeddedTerminalInitSnapshot();
    expect(snapshot.completed && snapshot.success).toBe(true);
    expect((await getEmbeddedTerminalSetupInventory()).packages.get('git')?.ready).toBe(true);
  });

  it('reads a plain-text event as an empty progress event', async () => {
    const next = firstValueFrom(embeddedTerminalInitProgressStream());
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A bare text is not a map, so its content is not taken as the message and the event carries
    // only defaults.
    specialPermissionHost(host.context).terminal.events.success('hello');
    const event = await next;
    expect(event.message).toBe('');
    expect(event.distribution).toBeUndefined();
    expect(event.progress).toBeUndefined();
  });
});
