/*
 * Tests the version comparison and the answer parsing as plain functions, then the version check
 * over real HTTP against a local server, then the device, overlay and dialog clients against a
 * scripted channel host. Some state outlives a single test: the server address held by MakerHosts,
 * which is set and reset around each version check, and the quick chat close handler, which its
 * own test takes back. One server serves the whole version check group, so a test that needs a
 * certain answer installs its handler first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { DEVICE_INFO_CHANNEL, DeviceService, compareVersions, readVersionAnswer } from './device_service';
import { MakerHosts, acceptedBaseUrl } from './maker_hosts';
import { OVERLAY_CHANNEL, OverlayService } from './overlay_service';
import { SCREEN_DIALOG_CHANNEL, ScreenDialogService } from './screen_dialog_service';
import { FakeChannelHost } from './testing/fake_channel_host';
import { json, startLocalHttpServer } from './testing/local_http_server';

describe('compareVersions', () => {
  // Non-digits only separate numbers: v1.2.10-beta3 reads as 1, 2, 10, 3 and equals 1.2.10.3. A
  // missing position counts as 0, which makes 0.0.1 newer than an empty text. The long run of
  // nines is no safe integer and becomes 0, so the last row compares 0.1 with 0.1.
  it.each([
    ['2.0.1', '2.0', 1],
    ['1.0', '1', 0],
    ['1.2.3', '1.10', -1],
    ['1.10', '1.9', 1],
    ['v1.2.10-beta3', '1.2.10.3', 0],
    ['0.0.1', '', 1],
    ['99999999999999999999.1', '0.1', 0],
  ])('%s against %s is %i', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });
});

describe('readVersionAnswer', () => {
  const payload = { version: '2.0.0', status: 1, isForce: 0, content: 'notes', downloadUrl: 'https://x/app.apk' };

  // The fallback from result to data happens only for null or undefined. A text in result is
  // therefore taken as the payload and refused, although data holds a valid one.
  it.each([
    ['success false', { success: false, result: payload }, null],
    ['a numeric version', { result: { ...payload, version: 2 } }, null],
    ['result holding a text', { result: 'x', data: payload }, null],
    ['not an object', [payload], null],
  ])('%s gives null', (_name, body, expected) => {
    expect(readVersionAnswer(body, '1.0.0')).toBe(expected);
  });

  it('reads data when result is null, and tells numbers from texts', () => {
    expect(readVersionAnswer({ result: null, data: { ...payload, isForce: 1.0 } }, '1.0.0')).toEqual({
      version: '2.0.0',
      content: 'notes',
      downloadUrl: 'https://x/app.apk',
      isForce: true,
      hasUpdate: true,
    });
    // Status and isForce are compared strictly, so the text '1' announces no update even though
    // 2.0.0 is newer than 1.0.0. The absent content and address come out as empty texts, not
    // undefined.
    const textual = readVersionAnswer({ result: { version: '2.0.0', status: '1', isForce: '1' } }, '1.0.0');
    expect(textual).toMatchObject({ hasUpdate: false, isForce: false, content: '', downloadUrl: '' });
  });
});

describe('maker server addresses', () => {
  // Plain http passes for the loopback address but not for a named host, and a user name with
  // password is refused even over https.
  it.each([
    ['https://api.example.com', true],
    ['http://127.0.0.1:9000', true],
    ['http://api.example.com', false],
    ['https://user:pw@api.example.com', false],
    ['not a url', false],
    [null, false],
  ])('%s accepted: %s', (value, accepted) => {
    expect(acceptedBaseUrl(value) !== null).toBe(accepted);
  });
});

describe('checkDorvikAppVersion against a local server', () => {
  let server: Awaited<ReturnType<typeof startLocalHttpServer>>;

  beforeAll(async () => {
    server = await startLocalHttpServer((_request, response) => json(response, 200, {}));
  });
  afterAll(() => server.close());
  // Set again before each test, because the last test of this group clears the address itself.
  beforeEach(() => MakerHosts.configure({ api: server.baseUrl }));
  afterEach(() => MakerHosts.configure({ api: null }));

  it('asks with platform and version and reads the answer', async () => {
    server.setHandler((_request, response) =>
      json(response, 200, { success: true, result: { version: '0.2.0', status: 1 } }),
    );
    await expect(DeviceService.checkDorvikAppVersion('0.1.0')).resolves.toMatchObject({
      version: '0.2.0',
      hasUpdate: true,
    });
    // The order of the query is part of the expectation: platform is set before version, and
    // searchParams keeps that order.
    expect(server.requests.at(-1)?.url).toBe('/api/v1/app/version?platform=android&version=0.1.0');
  });

  it('does not follow a redirect', async () => {
    server.setHandler((_request, response) => {
      response.writeHead(302, { location: '/elsewhere' });
      response.end();
    });
    // Counted just before the call, since earlier tests used the same server. The redirect is
    // handed back instead of followed, and its status lies outside 200 to 299, so the result is
    // null after one request. Following it would add a second request for /elsewhere.
    const before = server.requests.length;
    await expect(DeviceService.checkDorvikAppVersion('0.1.0')).resolves.toBeNull();
    expect(server.requests.length).toBe(before + 1);
  });

  it('gives null for a body that is not JSON', async () => {
    // The status is still 200, so the body gets read and it is JSON.parse that throws; the check's
    // catch turns that into null.
    server.setHandler((_request, response) => response.end('<html>'));
    await expect(DeviceService.checkDorvikAppVersion('0.1.0')).resolves.toBeNull();
  });

  it('says plainly that no server is set', async () => {
    MakerHosts.configure({ api: null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(DeviceService.checkDorvikAppVersion('0.1.0')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("no address of the maker's API server is set"));
    warn.mockRestore();
  });
});

describe('host clients', () => {
  let fake: FakeChannelHost;

  beforeEach(() => {
    // The device client keeps its MethodChannel for the life of the module, so a channel object
    // created in one test must reach the new fake host of the next.
    fake = new FakeChannelHost().scripted(DEVICE_INFO_CHANNEL, OVERLAY_CHANNEL, SCREEN_DIALOG_CHANNEL);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('copies the device map and gives null for other answers', async () => {
    // Keys need not be texts in a Map answer: 3 becomes '3'. Values pass through unconverted, so
    // sdkVersion stays the number 34.
    fake.reply = () =>
      new Map<unknown, unknown>([
        ['brand', 'honor'],
        [3, 'x'],
        ['sdkVersion', 34],
      ]);
    await expect(DeviceService.getDeviceInfo()).resolves.toEqual({ brand: 'honor', '3': 'x', sdkVersion: 34 });
    fake.reply = () => 'phone';
    await expect(DeviceService.getDeviceInfo()).resolves.toBeNull();
  });

  it('treats a list as the app version as an unexpected error', async () => {
    // The list raises a TypeError inside getAppVersion's own try block, so it is logged as an
    // unknown error. The PlatformException further down takes the other branch, which logs its
    // message alone.
    fake.reply = () => ['1.0'];
    await expect(DeviceService.getAppVersion()).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^获取应用版本时发生未知错误: /));
    fake.reply = () => {
      throw new PlatformException({ code: 'E', message: 'gone' });
    };
    await expect(DeviceService.getAppVersion()).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith('获取应用版本失败: gone');
  });

  it('overlay: only the boolean true counts, and a host error is neutral', async () => {
    fake.reply = () => 'true';
    await expect(OverlayService.showPetOverlay()).resolves.toBe(false);
    fake.reply = () => {
      throw new PlatformException({ code: 'E' });
    };
    await expect(OverlayService.getPetOverlayState()).resolves.toEqual({});
    fake.reply = () => true;
    await expect(OverlayService.setPetOverlayImagePath('/p.webp', 'pet-1')).resolves.toBe(true);
    expect(fake.calls.at(-1)?.args).toEqual({ path: '/p.webp', selectedId: 'pet-1' });
  });

  it('closing the floating dialog counts only the text "Success", after the quick chat\'s own close', async () => {
    const handler = vi.fn();
    ScreenDialogService.registerQuickChatCloseHandler(handler);
    // The boolean that counts as success for the overlay calls is not enough here.
    fake.reply = () => true;
    await expect(ScreenDialogService.closeChatBotDialog()).resolves.toBe(false);
    fake.reply = () => 'Success';
    await expect(ScreenDialogService.closeChatBotDialog()).resolves.toBe(true);
    // Two calls, although the first close answered false: the handler runs whatever the host
    // replies.
    expect(handler).toHaveBeenCalledTimes(2);
    // The registration is not undone by restoring mocks, so it is removed by hand to keep this
    // handler out of later tests.
    ScreenDialogService.registerQuickChatCloseHandler(null);
  });

  it('hiding for an outside activity logs a host error and answers false', async () => {
    fake.reply = () => {
      throw new PlatformException({ code: 'E', message: 'no dialog' });
    };
    await expect(ScreenDialogService.hideForExternalActivity()).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith('Failed to hide dialog for external activity: no dialog');
  });
});
