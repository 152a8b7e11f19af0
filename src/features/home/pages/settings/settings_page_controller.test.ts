/*
 * Exercises SettingsPageController against stubbed host services, an in-memory preference store
 * and a mocked toast. The store is replaced before each test because the controller reads its
 * stored flags in the constructor; a test that needs other flags opens another store before
 * building the page. load() gives no promise to wait on, so tests that call it flush the timer
 * queue and then read the fields. The switch, copy and refresh tests await the method itself and
 * then look at the fields or the toast mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { McpServerInfo } from '../../../../models/mcp_server_info';
import { PlatformException } from '../../../../platform/method_codec';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { showToast } from '../../../../widgets/app_toast';
import {
  MCP_LOCAL_SERVICE_ENABLED_KEY,
  SettingsPageController,
  WORKSPACE_MEMORY_CONFIGURED_KEY,
  type SettingsHubServices,
  type SettingsPageLoads,
} from './settings_page_controller';

// Vitest hoists this call above the imports, so the controller's own import of showToast resolves
// to the same mock that the tests inspect.
vi.mock('../../../../widgets/app_toast', () => ({ showToast: vi.fn() }));
const toast = vi.mocked(showToast);

const info = (host: string | undefined, enabled = true, running = true) =>
  new McpServerInfo(enabled, running, host, 8765, 'secret-token');

/** Loads that run at once, with an optional hook to supersede a run. */
function immediateLoads(overrides: Partial<SettingsPageLoads> = {}): SettingsPageLoads {
  return {
    // The key is ignored and the loader's promise is handed straight back, so nothing here queues
    // or replaces a run; a test fakes that through the two methods below.
    runPageLoad: (_key, loader) => loader(),
    waitForPageReady: async () => true,
    pageLoadIsCurrent: () => true,
    ...overrides,
  };
}

function services(overrides: Partial<SettingsHubServices> = {}): SettingsHubServices {
  // These defaults describe a host where everything succeeds, so a test overrides just the call it
  // is about.
  return {
    getMcpState: async () => info('192.168.1.5'),
    setMcpEnabled: async (enable) => info('192.168.1.5', enable),
    refreshMcpToken: async () => info('192.168.1.5'),
    loadWorkspaceMemoryConfigured: async () => true,
    copyText: async () => true,
    ...overrides,
  };
}

/**
 * Kept at module level so that a test can read back what the controller wrote through
 * StorageService.
 */
let backend: InMemoryPreferences;
/**
 * Must finish before a controller is constructed, since the constructor takes its opening values
 * from StorageService and does not read them again.
 */
async function openStore(values: Record<string, boolean> = {}) {
  backend = new InMemoryPreferences(values);
  StorageService.resetForTesting(backend);
  await StorageService.init();
}

beforeEach(async () => {
  await openStore();
  toast.mockClear();
  // Silences the failure messages and also turns console.log into a spy, which the failed-load
  // test asserts on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  StorageService.resetForTesting();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the pending promise callbacks have run, which is enough for the
 * stubbed loads because they resolve without timers of their own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SettingsPageController', () => {
  it('opens with the values stored at the last answer, before the host answers', async () => {
    await openStore({ [MCP_LOCAL_SERVICE_ENABLED_KEY]: true, [WORKSPACE_MEMORY_CONFIGURED_KEY]: true });
    const page = new SettingsPageController(immediateLoads(), services());
    expect(page.localServiceOn).toBe(true);
    expect(page.workspaceMemoryConfigured).toBe(true);
  });

  it('loads both states and stores them for the next opening', async () => {
    const page = new SettingsPageController(immediateLoads(), services());
    page.load();
    await flush();
    expect(page.localServiceOn).toBe(true);
    expect(page.workspaceMemoryConfigured).toBe(true);
    expect(backend.values.get(MCP_LOCAL_SERVICE_ENABLED_KEY)).toBe(true);
    expect(backend.values.get(WORKSPACE_MEMORY_CONFIGURED_KEY)).toBe(true);
  });

  it('drops the result of a load that a newer request overtook, and of a page gone meanwhile', async () => {
    // The page is ready but the load is no longer current, so the host's enabled answer must not
    // reach the switch, which stays at the stored default of false.
    const overtaken = new SettingsPageController(immediateLoads({ pageLoadIsCurrent: () => false }), services());
    overtaken.load();
    await flush();
    expect(overtaken.localServiceOn).toBe(false);
    const gone = new SettingsPageController(immediateLoads({ waitForPageReady: async () => false }), services());
    gone.load();
    await flush();
    expect(gone.workspaceMemoryConfigured).toBe(false);
  });

  it('keeps the cached values when the host fails while loading', async () => {
    // Starting from true makes the check meaningful: a controller that reset the flag on failure
    // would end at false.
    await openStore({ [WORKSPACE_MEMORY_CONFIGURED_KEY]: true });
    const page = new SettingsPageController(
      immediateLoads(),
      services({
        loadWorkspaceMemoryConfigured: async () => {
          throw new Error('down');
        },
      }),
    );
    page.load();
    await flush();
    expect(page.workspaceMemoryConfigured).toBe(true);
    expect(console.log).toHaveBeenCalledWith('Load workspace memory state failed: Error: down');
  });

  it.each([
    ['a LAN address shows the endpoint', info('192.168.1.5'), 'MCP 已开启：http://192.168.1.5:8765'],
    [
      'a loopback address shows the device-only note',
      info('localhost'),
      '服务当前仅在此设备可用，连接局域网后可供电脑访问。',
    ],
    ['an answer without host shows nothing', info(undefined), null],
  ])('switching on: %s', async (_, answer, expected) => {
    const page = new SettingsPageController(immediateLoads(), services({ setMcpEnabled: async () => answer }));
    await page.setLocalServiceEnabled(true);
    // Compares the texts and their number but not the toast options; a null expectation becomes an
    // empty list, meaning no toast was shown.
    expect(toast.mock.calls.map(([text]) => text)).toEqual(expected === null ? [] : [expected]);
    expect(page.localServiceOn).toBe(true);
    expect(page.localServiceBusy).toBe(false);
  });

  it.each([
    [
      'a platform error with a message shows it',
      new PlatformException({ code: 'E', message: '端口被占用' }),
      '端口被占用',
    ],
    ['one without a message shows the fallback', new PlatformException({ code: 'E' }), 'MCP 开关失败'],
    ['any other error shows the fallback', new Error('boom'), 'MCP 开关失败'],
  ])('a failed switch puts the switch back: %s', async (_, error, expected) => {
    const page = new SettingsPageController(
      immediateLoads(),
      services({
        setMcpEnabled: async () => {
          throw error;
        },
      }),
    );
    await page.setLocalServiceEnabled(true);
    // The store is empty, so the switch stood at false before the request, and that is the value
    // it must return to.
    expect(page.localServiceOn).toBe(false);
    expect(toast).toHaveBeenCalledWith(expected, { type: 'error' });
  });

  it('takes one switch request at a time and shows the requested value at once', async () => {
    // The promise executor assigns this synchronously when setMcpEnabled is called, so it is set
    // by the time the test answers.
    let answer!: (value: McpServerInfo) => void;
    const setMcpEnabled = vi.fn(() => new Promise<McpServerInfo>((resolve) => (answer = resolve)));
    const page = new SettingsPageController(immediateLoads(), services({ setMcpEnabled }));
    // Deliberately not awaited: the method runs synchronously up to its host call, so the
    // requested value and the busy state can be checked while the request is pending.
    const first = page.setLocalServiceEnabled(true);
    expect(page.localServiceOn).toBe(true);
    expect(page.canOpenLocalServiceSheet).toBe(false);
    // Returns at the busy guard, so the host still sees one call and the requested value of the
    // first request stands.
    await page.setLocalServiceEnabled(false);
    expect(setMcpEnabled).toHaveBeenCalledTimes(1);
    answer(info('192.168.1.5'));
    await first;
    expect(page.canOpenLocalServiceSheet).toBe(true);
  });

  it('says whether the clipboard took a copied value', async () => {
    const page = new SettingsPageController(immediateLoads(), services({ copyText: async () => false }));
    await page.copy('secret-token', '已复制 Token');
    expect(toast).toHaveBeenCalledWith('复制失败', { type: 'error' });
  });

  it('keeps the old info when refreshing the token answers nothing', async () => {
    const page = new SettingsPageController(immediateLoads(), services({ refreshMcpToken: async () => undefined }));
    page.load();
    await flush();
    // The object itself is kept for an identity check; an equal copy would not pass toBe.
    const before = page.localServiceInfo;
    await page.refreshToken();
    expect(page.localServiceInfo).toBe(before);
    expect(toast).toHaveBeenCalledWith('已刷新 Token', { type: 'success' });
  });
});
