/*
 * Drives the gateway check with a hand-operated socket and a fake clock, so no network or real
 * waiting is involved. The tests go from the address conversion, through the wait for the
 * challenge on its own, to the whole check with its toasts and close code. In the last group a
 * harness records sockets and toasts, and a behaviour function plays the gateway by calling the
 * handlers the check has installed. Order matters there: a handler must be attached before its
 * event is fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWsUrl, checkAndToast, waitForConnectChallenge, type GatewaySocket } from './openclaw_connection_checker';

class FakeSocket implements GatewaySocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  closed: { code?: number; reason?: string } | undefined;
  constructor(readonly url: string) {}
  close(code?: number, reason?: string): void {
    this.closed = { code, reason };
  }
  /**
   * With no handler attached the frame is dropped, not queued, so one sent too early is lost and
   * one sent after the wait has ended has no effect.
   */
  send(data: unknown): void {
    this.onmessage?.({ data });
  }
}

describe('buildWsUrl', () => {
  // An address without a scheme becomes ws. A closing "/v1" is dropped, but "/v1/" loses only its
  // slash and keeps the path.
  it.each([
    ['https://gw.example.com/v1/chat/completions', 'wss://gw.example.com'],
    ['192.168.1.5:18789/', 'ws://192.168.1.5:18789'],
    ['  http://localhost:18789/v1  ', 'ws://localhost:18789'],
    ['https://gw.example.com/v1/', 'wss://gw.example.com/v1'],
    ['wss://gw.example.com/socket/', 'wss://gw.example.com/socket'],
    ['ws://10.0.0.2:1/v1/chat/completions', 'ws://10.0.0.2:1'],
    ['https://gw.example.com///', 'wss://gw.example.com'],
  ])('%s → %s', (base, expected) => {
    expect(buildWsUrl(base)).toBe(expected);
  });
});

describe('waiting for the challenge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the challenge event', (s: FakeSocket) => s.send('{"type":"event","event":"connect.challenge"}'), true],
    ['an error', (s: FakeSocket) => s.onerror?.({}), false],
    ['the end of the stream', (s: FakeSocket) => s.onclose?.({}), false],
  ])('ends on %s and lets go of the socket', async (_name, act, expected) => {
    const socket = new FakeSocket('ws://gw');
    const waiting = waitForConnectChallenge(socket, 5000);
    // None of these three frames ends the wait: the first does not parse, the second names another
    // event and the third is not a string.
    socket.send('not json');
    socket.send('{"type":"event","event":"other"}');
    socket.send(new Uint8Array([1, 2]));
    act(socket);
    await expect(waiting).resolves.toBe(expected);
    expect([socket.onmessage, socket.onerror, socket.onclose]).toEqual([null, null, null]);
  });

  it('gives up after the time limit, and a late challenge changes nothing', async () => {
    const socket = new FakeSocket('ws://gw');
    const waiting = waitForConnectChallenge(socket, 5000);
    vi.advanceTimersByTime(4999);
    let settled = false;
    void waiting.then(() => (settled = true));
    // Lets the callback above run if the promise has already settled; without this turn of the
    // microtask queue the flag would read false even after an early finish.
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(waiting).resolves.toBe(false);
    socket.send('{"type":"event","event":"connect.challenge"}');
    await expect(waiting).resolves.toBe(false);
  });
});

describe('checkAndToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function harness(behave: (socket: FakeSocket) => void) {
    const sockets: FakeSocket[] = [];
    const toasts: [string, string][] = [];
    const options = {
      openSocket: (url: string) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        // The opening handlers are attached after this function returns, so the behaviour runs a
        // microtask later; called at once it would find them null.
        queueMicrotask(() => behave(socket));
        return socket;
      },
      toast: (message: string, type: string) => toasts.push([message, type]),
    };
    return { sockets, toasts, options };
  }

  it('warns without a base URL and opens nothing', async () => {
    const h = harness(() => undefined);
    await checkAndToast('   ', h.options);
    expect(h.toasts).toEqual([['OpenClaw Base URL 为空，请先配置', 'warning']]);
    expect(h.sockets).toHaveLength(0);
  });

  it('reports a working gateway and closes with 1000 "config check"', async () => {
    const h = harness((socket) => {
      socket.onopen?.({});
      // Opening resumes the check in a microtask queued before this one, so the message handler is
      // in place when the challenge arrives.
      queueMicrotask(() => socket.send(JSON.stringify({ type: 'event', event: 'connect.challenge' })));
    });
    await checkAndToast('https://gw.example.com/v1/chat/completions', h.options);
    expect(h.sockets[0]!.url).toBe('wss://gw.example.com');
    expect(h.sockets[0]!.closed).toEqual({ code: 1000, reason: 'config check' });
    expect(h.toasts).toEqual([['OpenClaw 连接成功，Gateway 协议正常', 'success']]);
  });

  it('warns about a silent gateway after five seconds', async () => {
    const h = harness((socket) => socket.onopen?.({}));
    const checking = checkAndToast('gw.local:18789', h.options);
    // The async advance lets the opening finish first, so the challenge limit counts from 0 and
    // 4999 ms stops one short of it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect(h.toasts).toEqual([['OpenClaw 已连接但未收到 challenge，请检查 Gateway 版本', 'warning']]);
    expect(h.sockets[0]!.closed?.code).toBe(1000);
  });

  it('times out an opening that never completes within eight seconds', async () => {
    const h = harness(() => undefined);
    const checking = checkAndToast('https://gw.example.com', h.options);
    await vi.advanceTimersByTimeAsync(8000);
    await checking;
    expect(h.toasts).toEqual([['OpenClaw 连接超时，请检查服务地址和网络', 'error']]);
  });

  it('cuts a long failure text to 100 characters', async () => {
    const h = harness(() => undefined);
    const long = 'x'.repeat(150);
    await checkAndToast('https://gw.example.com', {
      ...h.options,
      // A throw while opening becomes a rejection before a timer is set, so the clock need not
      // move.
      openSocket: () => {
        throw new Error(long);
      },
    });
    expect(h.toasts).toEqual([[`OpenClaw 连接失败：${'x'.repeat(100)}...`, 'error']]);
  });

  it('reports a refused connection as a failure', async () => {
    const h = harness((socket) => socket.onerror?.({}));
    await checkAndToast('http://127.0.0.1:9', h.options);
    expect(h.toasts).toHaveLength(1);
    // The text names the converted ws address and, being under 100 characters, is not cut.
    expect(h.toasts[0]![0]).toMatch(/^OpenClaw 连接失败：WebSocket connection to ws:\/\/127\.0\.0\.1:9 failed$/);
    expect(h.toasts[0]![1]).toBe('error');
  });
});
