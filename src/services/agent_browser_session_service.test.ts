/*
 * Runs the browser session service against a host played by the other end of an in-memory
 * messenger pair. The host handler records each call and replies with whatever `answer` currently
 * returns, so a test can check both what was sent and how the reply was read. Each test starts
 * with a fresh pair and an available browser as the default reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { MethodChannel } from '../platform/method_channel';
import { PlatformException, type MethodCall } from '../platform/method_codec';
import { AGENT_BROWSER_SESSION_CHANNEL, AgentBrowserSessionService as Browser } from './agent_browser_session_service';

let calls: MethodCall[];
/**
 * The handler looks this up on each call, so a test can change the reply halfway without
 * registering again.
 */
let answer: (call: MethodCall) => unknown;

beforeEach(() => {
  const [app, host] = createInMemoryMessengerPair();
  setDefaultBinaryMessenger(app);
  calls = [];
  answer = () => ({ available: true, currentUrl: 'https://now' });
  new MethodChannel(AGENT_BROWSER_SESSION_CHANNEL, undefined, host).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
});

afterEach(() => {
  // The messenger and the picker are module-wide settings and would otherwise leak into later
  // tests.
  setDefaultBinaryMessenger(null);
  Browser.setFilePickerForTesting(null);
});

describe('AgentBrowserSessionService', () => {
  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['vesplor://workspace/a.html', 'vesplor://workspace/a.html'],
    ['  http://x  ', 'http://x'],
    ['   ', ''],
  ])('navigates to %j as %j', async (url, sent) => {
    await Browser.navigate(url);
    expect(calls[0]?.args).toEqual({ url: sent });
  });

  it('reads a snapshot only when "available" is exactly true', async () => {
    await expect(Browser.reload()).resolves.toMatchObject({ currentUrl: 'https://now' });
    // A string "true" is not enough, and neither is a reply that is not a map.
    answer = () => ({ available: 'true' });
    await expect(Browser.reload()).resolves.toBeNull();
    answer = () => 'odd';
    await expect(Browser.getSnapshot()).resolves.toBeNull();
    // `reload` sends an empty map while `getSnapshot` sends no arguments, which reach the host as
    // null.
    expect(calls.map((call) => call.args)).toEqual([{}, {}, null]);
  });

  it('answers nothing without the channel and lets host errors through', async () => {
    // Nobody listens at the other end of this pair, which is how a host without the channel looks
    // to the service.
    setDefaultBinaryMessenger(createInMemoryMessengerPair()[0]);
    await expect(Browser.getSnapshot()).resolves.toBeNull();
    const [app, host] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    new MethodChannel(AGENT_BROWSER_SESSION_CHANNEL, undefined, host).setMethodCallHandler(() => {
      // Only the missing channel is turned into null; an error raised by the host has to reach the
      // caller with its code.
      throw new PlatformException({ code: 'BUSY' });
    });
    await expect(Browser.goBack()).rejects.toMatchObject({ code: 'BUSY' });
  });

  it('closes tabs one after another and sends the prompt value only when given', async () => {
    // No tabs means no call, so the recorded list below starts with tab 3.
    await expect(Browser.closeAllTabs([])).resolves.toBeNull();
    await Browser.closeAllTabs([3, 1]);
    await Browser.resolveDialog(true, 'r1');
    // An empty prompt value is still a given one and must be sent, unlike the omitted one before
    // it.
    await Browser.resolveDialog(false, 'r2', '');
    expect(calls.map((call) => [call.method, call.args])).toEqual([
      ['closeTab', { tabId: 3 }],
      ['closeTab', { tabId: 1 }],
      ['resolveDialog', { requestId: 'r1', accept: true }],
      ['resolveDialog', { requestId: 'r2', accept: false, promptValue: '' }],
    ]);
  });

  it('imports a picked userscript unchanged and refuses a name not ending in ".js"', async () => {
    // The Chinese characters take several bytes each, so the comparison would fail if the bytes
    // were not decoded as UTF-8.
    const source = '// ==UserScript==\n// @name 中文脚本\n';
    Browser.setFilePickerForTesting(async () => ({
      name: 'a.user.js',
      path: null,
      readBytes: async () => new TextEncoder().encode(source),
    }));
    await Browser.importUserscriptFile();
    expect(calls[0]).toEqual({ method: 'importUserscriptSource', args: { source, sourceName: 'a.user.js' } });
    // The suffix test is case-sensitive, so upper-case "A.JS" is refused.
    Browser.setFilePickerForTesting(async () => ({
      name: 'A.JS',
      path: null,
      readBytes: async () => new Uint8Array(),
    }));
    await expect(Browser.importUserscriptFile()).rejects.toThrow('Selected file is not a JavaScript file');
    // A cancelled pick is no error and gives null.
    Browser.setFilePickerForTesting(async () => null);
    await expect(Browser.importUserscriptFile()).resolves.toBeNull();
  });
});
