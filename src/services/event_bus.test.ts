import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { EventBus, eventBusProvider, eventListenerProvider } from './event_bus';

describe('EventBus', () => {
  it('is one instance, and the listener provider logs every event once it has been read', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = createStore();
    expect(store.get(eventBusProvider)).toBe(EventBus._instance);
    expect(store.get(eventListenerProvider)).toBeNull();
    store.get(eventListenerProvider);
    EventBus._instance.add({ a: 1 });
    expect(log.mock.calls).toEqual([['eventBus listen: {"a":1}']]);
    log.mockRestore();
  });
});
