// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostConnectionLostError } from '../platform/framed_messenger';
import { RuntimeLogService } from './diagnostic_log_service';
import {
  installRuntimeErrorReporter,
  reportRuntimeError,
  resetRuntimeErrorReporterForTesting,
} from './runtime_error_reporter';

/**
 * Only the type of the helper below is used here, so its later declaration does no harm.
 */
let record: ReturnType<typeof spyOnRecord>;
const spyOnRecord = () => vi.spyOn(RuntimeLogService, 'record');

beforeEach(() => {
  // The reporter keeps its target and its minute count in module variables, which would otherwise
  // carry over between tests. Listeners already added to the window are not removed by this.
  resetRuntimeErrorReporterForTesting();
  // The stub resolves at once, so no entry goes to a real host.
  record = spyOnRecord().mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('the runtime error reporter', () => {
  it('keeps nothing before it is installed', () => {
    expect(reportRuntimeError({ tag: 't', error: new Error('x'), isCrash: true })).toBe(false);
    expect(record).not.toHaveBeenCalled();
  });

  it('hands window errors and unhandled rejections to the host with keys hidden', async () => {
    // This has to be the first test that installs on the shared window: with listeners left by an
    // earlier one, both events would be reported twice and the count of 2 below would fail.
    installRuntimeErrorReporter(window);
    const error = new TypeError('failed https://h.test/a?api_key=abc123');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    // A plain event with a reason attached is enough, since the handler reads nothing else from
    // it.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'plain reason';
    window.dispatchEvent(rejection);
    // The sink is imported on demand, so the records arrive some time after the events are
    // dispatched.
    await vi.waitFor(() => expect(record).toHaveBeenCalledTimes(2));
    expect(record.mock.calls.map(([entry]) => entry)).toEqual([
      expect.objectContaining({
        level: 'ERROR',
        tag: 'window',
        message: 'TypeError: failed https://h.test/a?api_key=***',
        isCrash: true,
      }),
      expect.objectContaining({ tag: 'promise', message: 'plain reason', isCrash: false }),
    ]);
  });

  it('keeps a rejection of a host call cut off by the host going away from the page, and from the log', async () => {
    // A target of its own: the window still carries the listeners of the tests before.
    const target = new EventTarget() as unknown as Window;
    installRuntimeErrorReporter(target);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    rejection.reason = new HostConnectionLostError('code 1006');
    target.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('host gone'));
    const other = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    other.reason = new Error('a real fault');
    target.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    // One call for two rejections: only the ordinary error reached the log.
    await vi.waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    expect(record.mock.calls[0]![0]).toMatchObject({ tag: 'promise', message: 'Error: a real fault' });
  });

  it('leaves out the layout notices of ResizeObserver', async () => {
    installRuntimeErrorReporter(window);
    expect(
      reportRuntimeError({
        tag: 'window',
        error: 'ResizeObserver loop completed with undelivered notifications',
        isCrash: true,
      }),
    ).toBe(false);
    // Gives the on-demand import time to finish, so that an entry sent by mistake would show up in
    // the spy.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(record).not.toHaveBeenCalled();
  });

  it('sends at most 30 entries a minute, then again in the next minute', () => {
    installRuntimeErrorReporter(window);
    // The times are passed in, so no clock needs faking. After the reset the window starts at 0:
    // the entries at 1000 to 1034 fall within it and the last five are refused, while 61000 is at
    // least 60000 past the start and opens a new window with a count of zero.
    const sent = Array.from({ length: 35 }, (_, index) =>
      reportRuntimeError({ tag: 'loop', error: `e${index}`, isCrash: false }, 1_000 + index),
    );
    expect(sent.filter(Boolean)).toHaveLength(30);
    expect(reportRuntimeError({ tag: 'loop', error: 'later', isCrash: false }, 61_000)).toBe(true);
  });

  it('swallows a host that cannot keep the entry', async () => {
    installRuntimeErrorReporter(window);
    record.mockRejectedValue(new Error('no host'));
    // True means the entry was passed on, not that the host kept it; the rejection comes later and
    // is caught inside the reporter.
    expect(reportRuntimeError({ tag: 't', error: new Error('x'), isCrash: true })).toBe(true);
    await vi.waitFor(() => expect(record).toHaveBeenCalledTimes(1));
  });
});
