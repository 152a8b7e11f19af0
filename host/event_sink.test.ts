import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { EventChannel } from '../src/platform/event_channel';
import { createInMemoryMessengerPair } from '../src/platform/framed_messenger';
import { HostEventSink, hostEventSink } from './event_sink';

const NAME = 'cn.com.tamberlock.bot/TestEvents';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(condition()).toBe(true);
}

describe('HostEventSink', () => {
  it('sends events only while the page listens, errors without ending the stream', async () => {
    const [app, host] = createInMemoryMessengerPair();
    const sink = new HostEventSink(NAME);
    sink.attach(host);
    sink.success('before listen');
    expect(sink.hasListeners).toBe(false);
    const received = firstValueFrom(
      new EventChannel(NAME, undefined, app).receiveBroadcastEvents().pipe(take(3), toArray()),
    );
    await until(() => sink.hasListeners);
    sink.success({ n: 1 });
    sink.error('E', 'oops', { k: 1 });
    sink.success({ n: 2 });
    const entries = await received;
    expect(entries[0]).toEqual({ kind: 'data', value: { n: 1 } });
    expect(entries[1]).toMatchObject({ kind: 'error', error: { code: 'E', message: 'oops', details: { k: 1 } } });
    expect(entries[2]).toEqual({ kind: 'data', value: { n: 2 } });
    // take(3) unsubscribed: the page sent "cancel".
    await until(() => !sink.hasListeners);
  });

  it('ends the stream, and stops sending to a detached page', async () => {
    const [app, host] = createInMemoryMessengerPair();
    const sink = new HostEventSink(NAME);
    const detach = sink.attach(host);
    const values: unknown[] = [];
    let completed = false;
    new EventChannel(NAME, undefined, app)
      .receiveBroadcastStream()
      .subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
    await until(() => sink.hasListeners);
    sink.endOfStream();
    await until(() => completed);
    detach();
    sink.success('after detach');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(values).toEqual([]);
  });

  it('is one sink per host and channel name', () => {
    const owner = {};
    expect(hostEventSink(owner, NAME)).toBe(hostEventSink(owner, NAME));
    expect(hostEventSink(owner, NAME)).not.toBe(hostEventSink({}, NAME));
  });
});
