/*
 * Checks in a browser how the app pairs with a remote bridge: scanning its code, editing and
 * autosaving the settings, choosing a folder, and testing the address. One test host serves two
 * browsers, of which one has a fake camera that plays a video of a QR code. The lasting state is a
 * JSON settings file in the host's data directory. Tests that depend on its content delete or
 * rewrite it before opening the page, then compare page and file afterwards. They share that file,
 * so they rely on running one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { remoteWorkspaceHost } from '../host/remote_workspace';
import { seriousAccessibilityFindings } from './support/axe';
import { writeQrCodeVideo } from './support/fake_camera';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost, presetLanguageAndTheme } from './support/harness';
import { lowContrastTexts } from './support/page_checks';

let browser: Browser;
/**
 * A browser of its own, because the fake camera is set by launch flags and would otherwise also
 * serve the test that needs no camera.
 */
let cameraBrowser: Browser;
let host: TestHost;
let workspace: string;
/**
 * Searched for as a whole in page text, HTML and console output to find leaks. The mask on the
 * page may show its last four characters.
 */
const TOKEN = 'pairing-token-4821';

const shots = path.resolve(import.meta.dirname, '../test-results/remote_bridge');

/**
 * A function, because `host` is unset until beforeAll has run and a constant would read it at load
 * time.
 */
const settingsFile = () => path.join(host.dataDir, 'remote_bridge.json');

beforeAll(async () => {
  host = await startTestHost();
  fs.mkdirSync(shots, { recursive: true });
  fs.mkdirSync(path.join(host.dataDir, 'remote-workspace'), { recursive: true });
  // Resolved after the folder exists, since realpathSync throws on a path that does not. Temporary
  // directories can lie behind symbolic links, and the tests compare this string exactly with
  // paths the host reports.
  workspace = fs.realpathSync(path.join(host.dataDir, 'remote-workspace'));
  fs.mkdirSync(path.join(workspace, 'app', 'src'), { recursive: true });
  fs.mkdirSync(path.join(workspace, 'notes'), { recursive: true });
  // A plain file beside the folders, so that the folder picker has something to leave out.
  fs.writeFileSync(path.join(workspace, 'README.md'), '# Demo\n');
  // The content of the QR code. Its keys are not those of the settings file: `wsUrl` here is saved
  // as `remoteBridgeUrl`.
  const code = JSON.stringify({ wsUrl: 'ws://10.0.0.2:17321/codex', remoteBridgeToken: TOKEN, remoteCwd: workspace });
  // Written before the launch below, as the browser gets the video's path in its flags.
  const video = writeQrCodeVideo(host.dataDir, code);
  [browser, cameraBrowser] = await Promise.all([
    launchBrowser(),
    launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  ]);
});

afterAll(async () => {
  // The browsers close before the host so that no open page is left calling a host that is gone.
  // The optional calls let cleanup finish when beforeAll failed halfway.
  await browser?.close();
  await cameraBrowser?.close();
  await host?.dispose();
});

async function openSettings(
  from: Browser,
  options: { language?: string; theme?: string; viewport?: typeof PHONE | typeof TABLET } = {},
) {
  const page = await from.newPage({ viewport: options.viewport ?? PHONE });
  // Must come before goto, so that the first render already has the wanted language and theme.
  await presetLanguageAndTheme(page, options.language ?? 'en', options.theme ?? 'light');
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/remote_codex_setting')}`);
  // Returning only once the card is there lets callers use its fields straight away.
  await page.getByTestId('remote-pc-bridge-settings-card').waitFor();
  return page;
}

const field = (page: Page, id: string) => page.getByTestId(`codex-config-remote-${id}-field`);

describe('remote bridge pairing', () => {
  it('scans the bridge code from the camera, asks, and saves only once confirmed', async () => {
    // With the file gone, its mere existence later shows that something was saved. `force` accepts
    // that it may not exist yet.
    fs.rmSync(settingsFile(), { force: true });
    const page = await openSettings(cameraBrowser);
    const logged: string[] = [];
    // Attached before the scan, so that a token printed while the code is read is caught too.
    page.on('console', (message) => logged.push(message.text()));
    await page.getByTestId('codex-config-scan-bridge-qr-button').click();
    await page.getByTestId('codex-bridge-qr-scanner').waitFor();
    const confirm = page.getByTestId('codex-bridge-scan-confirm');
    await confirm.waitFor({ timeout: 15_000 });
    expect(await page.getByText('Connect to 10.0.0.2:17321?').count()).toBe(1);
    expect(await confirm.innerText()).toContain('ws://10.0.0.2:17321/codex');
    expect(await page.locator('body').innerText()).not.toContain(TOKEN);
    // Nothing is switched on or saved while the question is open.
    await page.waitForTimeout(1000);
    // The scan alone must not write. The second of waiting before this gives a delayed save time
    // to show itself.
    expect(fs.existsSync(settingsFile())).toBe(false);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect.poll(() => field(page, 'bridge-url').inputValue()).toBe('ws://10.0.0.2:17321/codex');
    expect(await field(page, 'cwd').inputValue()).toBe(workspace);
    expect(await field(page, 'token').getAttribute('type')).toBe('password');
    // The file appears some time after Connect is pressed, so the poll reads null until then.
    // toEqual also rejects extra keys in the saved object.
    await expect
      .poll(() => (fs.existsSync(settingsFile()) ? JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) : null), {
        timeout: 5000,
      })
      .toEqual({
        remoteEnabled: true,
        remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
        remoteBridgeToken: TOKEN,
        remoteCwd: workspace,
      });
    // The mask drops the file-type bits, so 0o100600 becomes 0o600: the owner may read and write,
    // and nobody else has access to the token.
    expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
    await expect.poll(() => page.getByTestId('remote-codex-setting-status').innerText()).toBe('Autosaved.');
    // The host keeps the token: the page shows only its mask.
    expect(await field(page, 'token').inputValue()).toBe('');
    // HTML includes attributes such as the placeholder, but not what an input currently holds.
    // That is why the field's value is checked separately.
    expect(await page.locator('body').innerHTML()).not.toContain(TOKEN);
    expect(logged.filter((line) => line.includes(TOKEN))).toEqual([]);
    // A write-only token can still be removed.
    await page.getByTestId('codex-config-clear-token-button').click();
    // Clearing asks first: the earlier click opens the question and this one confirms it.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).remoteBridgeToken).toBe('');
    await expect.poll(() => page.getByTestId('codex-config-clear-token-button').count()).toBe(0);
    // With no token stored, the placeholder goes back to a fixed name in place of the mask.
    expect(await field(page, 'token').getAttribute('placeholder')).toBe('VESPLOR_BRIDGE_TOKEN');
    await page.close();
  });

  it('leaves everything as it was when the scanned bridge is refused', async () => {
    // Starts from a stored, switched-off configuration, so that a refused scan can be seen to
    // leave both the field and the file alone.
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({ remoteEnabled: false, remoteBridgeUrl: '', remoteBridgeToken: '', remoteCwd: '' }),
    );
    const page = await openSettings(cameraBrowser);
    await page.getByTestId('codex-config-scan-bridge-qr-button').click();
    await page.getByTestId('codex-bridge-scan-confirm').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Checking at once would pass even if a delayed save were about to happen.
    await page.waitForTimeout(1200);
    expect(await field(page, 'bridge-url').inputValue()).toBe('');
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).remoteEnabled).toBe(false);
    await page.close();
  });

  it('names the camera error when there is no camera, and back changes nothing', async () => {
    fs.rmSync(settingsFile(), { force: true });
    const page = await openSettings(browser);
    await page.getByTestId('codex-config-scan-bridge-qr-button').click();
    const error = page.getByTestId('qr-camera-error');
    await error.waitFor({ timeout: 10_000 });
    // The reason depends on the browser and machine, so three are accepted. The anchors still
    // demand that nothing else is shown.
    expect(await error.innerText()).toMatch(/^Camera unavailable: (permissionDenied|unsupported|genericError)$/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('remote-pc-bridge-settings-card').waitFor();
    await page.waitForTimeout(1000);
    expect(await field(page, 'bridge-url').inputValue()).toBe('');
    expect(fs.existsSync(settingsFile())).toBe(false);
    await page.close();
  });

  it('keeps an edit made just before leaving the page', async () => {
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        remoteEnabled: false,
        remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
        remoteBridgeToken: '',
        remoteCwd: '',
      }),
    );
    // Without the page transition the page is gone well within the autosave delay.
    const page = await browser.newPage({ viewport: PHONE, reducedMotion: 'reduce' });
    // Starts on another page and pushes the settings page on top, so that the back button has
    // somewhere to return to.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/settings')}`);
    await page.locator('[data-screen]').first().waitFor();
    await host.routerCall('push', { route: '/home/remote_codex_setting' });
    await page.getByTestId('remote-pc-bridge-settings-card').waitFor();
    await field(page, 'cwd').fill(workspace);
    await page.getByTestId('common-app-bar-back').click();
    // Waits until the page is out of the DOM, which shows that the edit outlives the page it was
    // typed on.
    await page.getByTestId('remote-codex-setting-page').waitFor({ state: 'detached', timeout: 5000 });
    await expect
      .poll(() => JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).remoteCwd, { timeout: 5000 })
      .toBe(workspace);
    await page.close();
  });

  it('picks a remote folder from the paired workspace', async () => {
    fs.rmSync(settingsFile(), { force: true });
    const page = await openSettings(browser);
    await page.getByTestId('codex-config-remote-cwd-choose').click();
    // The picker needs an address first, and without one it answers with this hint.
    expect(await page.getByText('Enter the Bridge URL first.').count()).toBe(1);
    await field(page, 'bridge-url').fill('ws://127.0.0.1:17321/codex');
    await page.getByTestId('codex-config-remote-cwd-choose').click();
    const picker = page.getByTestId('codex-remote-directory-picker');
    // This test starts no bridge at the address, yet the folders listed are the ones made in
    // beforeAll, because the host reads them from its own disk.
    await picker.getByTestId('codex-remote-directory-entry-app').waitFor();
    expect(await picker.getByTestId('codex-remote-directory-path').innerText()).toBe(workspace);
    // Files are never rows.
    expect(await picker.getByText('README.md').count()).toBe(0);
    // Lets the picker settle, as colours measured in the middle of a fade would give a false
    // contrast.
    await page.waitForTimeout(400);
    // Both checks are joined into one list and compared with an empty one, so a failure prints the
    // findings themselves.
    expect([
      ...(await seriousAccessibilityFindings(page)),
      ...(await lowContrastTexts(page, '[data-testid="codex-remote-directory-picker"]')),
    ]).toEqual([]);
    await picker.getByTestId('codex-remote-directory-entry-app').click();
    await picker.getByTestId('codex-remote-directory-entry-src').waitFor();
    // Goes down to `src`, which is empty and shows the empty text, then up one level. Choosing
    // there must yield `app`, the folder on display, and not the last one clicked.
    await picker.getByTestId('codex-remote-directory-entry-src').click();
    await picker.getByText('No subdirectories').waitFor();
    await picker.getByTestId('codex-remote-directory-parent').click();
    await picker.getByTestId('codex-remote-directory-entry-src').waitFor();
    await picker.getByTestId('codex-remote-directory-choose').click();
    await expect.poll(() => field(page, 'cwd').inputValue()).toBe(path.join(workspace, 'app'));
    await page.close();
  });
});

/**
 * Four of the eight combinations, picked so that each pair of values still occurs: both sizes meet
 * both themes and both languages, and each theme appears in each language.
 */
const CASES = [
  ['phone', 'light', 'en', PHONE],
  ['phone', 'dark', 'zhHans', PHONE],
  ['tablet', 'dark', 'en', TABLET],
  ['tablet', 'light', 'zhHans', TABLET],
] as const;

describe.each(CASES)('the bridge settings page on a %s, %s theme (%s)', (_size, theme, language, viewport) => {
  it('reads well, with the token masked', async () => {
    // The mode applies when this call creates the file. A file that already exists keeps the
    // permissions it has.
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        remoteEnabled: true,
        remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
        remoteBridgeToken: TOKEN,
        remoteCwd: workspace,
      }),
      { mode: 0o600 },
    );
    const page = await openSettings(browser, { language, theme, viewport });
    await page.waitForTimeout(400);
    const root = page.locator('[data-screen="RemoteCodexSettingPage"]');
    // Findings are gathered and asserted together further down, so one run reports them side by
    // side instead of stopping at the first.
    const found: unknown[] = [
      ...(await seriousAccessibilityFindings(page)),
      ...(await lowContrastTexts(page, '[data-screen="RemoteCodexSettingPage"]')),
    ];
    // Both widths are rounded to whole pixels, so a difference of 1 is let through and 2 or more
    // counts as overflow.
    const overflow = await root.evaluate((element) => element.scrollWidth - element.clientWidth);
    if (overflow > 1) found.push(`overflows by ${overflow}px`);
    const text = await root.innerText();
    // These strings appear when a missing value, an object or a failed calculation is put into
    // text unformatted.
    for (const marker of ['undefined', '[object Object]', 'NaN'])
      if (text.includes(marker)) found.push(`shows ${marker}`);
    if (language === 'en' && /[\u4e00-\u9fff]/.test(text)) found.push(`Chinese in English: ${text}`);
    expect(await page.locator('body').innerHTML()).not.toContain(TOKEN);
    expect(await field(page, 'token').getAttribute('placeholder')).toMatch(/••••4821$/);
    // Touch targets must measure at least 44 px both ways: a 40 by 48 box is reported as "40x48".
    // Boxes without width are not drawn and are left out.
    const small = await root.locator('button, [role="switch"], [data-input-decorator]').evaluateAll((elements) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map((box) => `${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(found).toEqual([]);
    expect(small).toEqual([]);
    // Another bridge's address takes the kept token away, and the page says so before and after the save.
    await field(page, 'bridge-url').fill('ws://10.0.0.2:17322/codex');
    const note = page.getByTestId('codex-config-token-address-note');
    // The new address differs from the stored one in its port alone, and that already counts as
    // another bridge. The token must leave the file, so that it is not offered to a different
    // service.
    await expect.poll(() => JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).remoteBridgeToken).toBe('');
    await expect
      .poll(() => note.innerText())
      .toBe(
        language === 'en'
          ? 'The address changed, so the saved token was removed: enter it again'
          : '地址已更改，已保存的 Token 已移除，请重新输入',
      );
    expect(await lowContrastTexts(page, '[data-testid="codex-config-token-address-note"]')).toEqual([]);
    await page.close();
  });
});

/** A bridge address on this machine: a WebSocket server listening there, or a port just freed. */
async function bridgeAddress(listening: boolean): Promise<{ url: string; close: () => Promise<void> }> {
  // Plain HTTP requests get a 404. WebSocket upgrades on the same port go to the WebSocketServer
  // attached to this server.
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  const sockets = new WebSocketServer({ server });
  // Port 0 lets the system choose a free one, which is known only after listening has begun. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/codex`;
  // server.close calls back once existing connections have ended, so open HTTP connections are
  // dropped first or the wait could drag on.
  const close = () =>
    new Promise<void>((resolve) => {
      sockets.close();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  // The port was just bound and released, so connecting to it should be refused. The caller closes
  // again later, which is harmless: the error for a stopped server goes to a callback that ignores
  // it and resolves.
  if (!listening) await close();
  return { url, close };
}

describe('the bridge test and status say what really answers', () => {
  // The patterns leave the port open, as it changes with each run, but fix the wording that tells
  // a refused connection from an accepted one.
  it.each([
    [
      'nothing listens',
      'zhHans',
      false,
      /^连接失败：127\.0\.0\.1:\d+ 上没有服务应答（连接被拒绝）。会话与文件仍由此主机以所配置的文件夹提供。$/,
    ],
    [
      'nothing listens',
      'en',
      false,
      /^Connection failed: Nothing answers on 127\.0\.0\.1:\d+ \(connection refused\)\./,
    ],
    [
      'a WebSocket listens',
      'zhHans',
      true,
      /^远程 PC Bridge 可用。 127\.0\.0\.1:\d+ 接受了 WebSocket 连接（随即关闭）。此主机不经由它通信/,
    ],
    [
      'a WebSocket listens',
      'en',
      true,
      /^Remote PC Bridge is ready\. 127\.0\.0\.1:\d+ accepted a WebSocket connection/,
    ],
  ] as const)('%s (%s)', async (_name, language, listening, said) => {
    fs.rmSync(settingsFile(), { force: true });
    const bridge = await bridgeAddress(listening);
    // The finally block frees the port even when an expectation fails, so a listener does not
    // outlive its test.
    try {
      const page = await openSettings(browser, { language });
      await field(page, 'bridge-url').fill(bridge.url);
      await field(page, 'cwd').fill(workspace);
      await page.getByTestId('codex-config-test-connection-button').click();
      await expect.poll(() => page.getByTestId('app-toast').innerText()).toMatch(said);
      await page.screenshot({ path: path.join(shots, `test_${listening ? 'listener' : 'nothing'}_${language}.png`) });

      // The sessions page never calls the address connected: this host serves the folder itself.
      remoteWorkspaceHost(host.context).writeConfig({
        remoteEnabled: true,
        remoteBridgeUrl: bridge.url,
        remoteCwd: workspace,
      });
      // Navigates after the configuration is written, so the sessions page loads with the new
      // address in place.
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_sessions')}`);
      const status = page.getByTestId('agent-sessions-status-line');
      await expect
        .poll(() => status.innerText())
        .toContain(
          language === 'en' ? 'not used: served by this host from a local folder' : '未联系此地址，由本机文件夹提供',
        );
      // The status must not claim a connection in either language, even in the rows where a
      // WebSocket did answer the test.
      expect(await status.innerText()).not.toMatch(/已连接|connected ·/);
      await page.close();
    } finally {
      await bridge.close();
    }
  });

  it('says in the page language that the folder does not exist', async () => {
    const page = await openSettings(browser, { language: 'zhHans' });
    await field(page, 'bridge-url').fill('ws://127.0.0.1:9549/codex');
    // This folder is not created anywhere. The toast has to name it, although no bridge is started
    // for this test either, so the folder problem takes precedence over the unanswered address.
    await field(page, 'cwd').fill(path.join(workspace, 'missing'));
    await page.getByTestId('codex-config-test-connection-button').click();
    // Compares the complete text, so an untranslated system error added to the sentence would fail
    // the test.
    await expect
      .poll(() => page.getByTestId('app-toast').innerText())
      .toBe(`连接失败：远程工作目录 ${path.join(workspace, 'missing')} 不存在`);
    await page.close();
  });
});
