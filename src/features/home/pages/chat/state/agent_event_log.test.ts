// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushAgentEventLog, logAgentEventLine } from './agent_event_log';

describe('agent event log', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The buffer and timer belong to the module and outlast a case. They are emptied first, while
    // `console.log` is still mocked and the fake clock that made the timer is still in place.
    flushAgentEventLog();
    log.mockRestore();
    vi.useRealTimers();
  });

  it('writes the lines of a quarter second in one call, whole and in order', () => {
    const lines = Array.from({ length: 40 }, (_unused, index) => `[Agent/E] session/update ${index}`);
    for (const line of lines) logAgentEventLine(line);
    // The window is counted from the first line: at 249 ms nothing is out, and one more
    // millisecond completes the 250.
    vi.advanceTimersByTime(249);
    expect(log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0]).split('\n')).toEqual(lines);
    // The next line opens a new window rather than riding a stale timer.
    logAgentEventLine('[Agent/E] turn/completed');
    vi.advanceTimersByTime(250);
    expect(log.mock.calls.map(([text]) => text)).toEqual([lines.join('\n'), '[Agent/E] turn/completed']);
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // An own property hides the inherited `visibilityState`; deleting it after the event
        // uncovers the inherited one for later cases.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('loses nothing when %s before the timer runs', (_case, hide) => {
    logAgentEventLine('[Agent/E] a');
    logAgentEventLine('[Agent/E] b');
    hide();
    expect(log.mock.calls.map(([text]) => text)).toEqual(['[Agent/E] a\n[Agent/E] b']);
    // Well past the 250 ms there is still one call, because the flush emptied the buffer and
    // cancelled the timer.
    vi.advanceTimersByTime(1000);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
