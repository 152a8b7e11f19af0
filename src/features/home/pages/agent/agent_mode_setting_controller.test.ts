/*
 * Exercises AgentModeSettingController without a host or a screen. The factories loads, services
 * and reports supply working answers, and each test overrides only the members it is about. The
 * variables operations and shown are replaced before each test and read by the fakes when called,
 * so a controller belongs inside a test. deferred fixes the order in which answers arrive, and
 * flush lets pending work settle before an assertion. English is switched off, so the expected
 * texts are the Chinese ones.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import {
  AcpAgentCatalog,
  AgentPackageOperation,
  type AcpAgentProfile,
} from '../../../../services/agent_runtime_service';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { setEnglishTextReader } from '../../../../services/text_language';
import {
  AgentModeSettingController,
  REMOTE_BRIDGE_ENABLED_KEY,
  type AgentListLoads,
  type AgentListReports,
  type AgentListServices,
} from './agent_mode_setting_controller';

/**
 * Builds through fromMap, so the fixtures get the same defaults as host data. A missing
 * environment has to be passed as null, because undefined would select the default 'local'.
 */
const catalog = (agents: Record<string, unknown>[], distributionId: string | null = 'local') =>
  AcpAgentCatalog.fromMap({ agents, distributionId });

/**
 * Has an update available and is uninstallable, so it gets past the guards of both upgradeAll and
 * uninstall.
 */
const MANAGED = {
  id: 'oc',
  name: 'OpenCode',
  builtIn: true,
  managedAdapter: true,
  uninstallable: true,
  installed: true,
  status: 'online',
  packageVersion: { installedVersion: '1.0.0', targetVersion: '1.1.0', updateAvailable: true },
};

/**
 * A promise settled from outside, which lets a test decide when, and in which order, the host
 * answers.
 */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously, so both functions are
  // assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A gate that is always open: it runs each loader at once and calls each load current. Dropping a
 * stale answer is then the work of the controller's own generation counter.
 */
const loads = (overrides: Partial<AgentListLoads> = {}): AgentListLoads => ({
  runPageLoad: (_key, loader) => loader(),
  waitForPageReady: async () => true,
  pageLoadIsCurrent: () => true,
  ...overrides,
});

let operations: Subject<ReadonlyMap<string, AgentPackageOperation>>;
let shown: { agentId: string; title: string; text: string }[];

/**
 * The overrides are spread last, so they win over these defaults.
 */
function services(overrides: Partial<AgentListServices> = {}): AgentListServices {
  return {
    listAgents: async () => catalog([MANAGED]),
    refreshAgents: async () => catalog([MANAGED]),
    checkAgentUpdates: async () => catalog([MANAGED]),
    saveAgent: async () => catalog([MANAGED]),
    testAgent: async () => ({ ok: true }),
    prepareAgent: async () => ({ ok: true }),
    uninstallAgent: async () => ({ ok: true }),
    packageOperations: () => new Map(),
    // Reads the variable at call time and so returns the Subject made for the running test.
    packageOperationChanges: () => operations,
    queuedAgentIds: () => new Set(),
    remoteBridgeEnabled: async () => false,
    sharedModel: async () => ({ provider: '', model: '' }),
    pluginActions: async () => [],
    webStatuses: async () => new Map(),
    ...overrides,
  };
}

/**
 * The defaults confirm an uninstall and answer its result with false, meaning Close, which ends
 * the retry loop after one round.
 */
function reports(overrides: Partial<AgentListReports> = {}): AgentListReports {
  return {
    showResult: async (agentId, title, text) => {
      shown.push({ agentId, title, text });
    },
    confirmUninstall: async () => true,
    showUninstallResult: async () => false,
    snack: vi.fn(),
    errorToast: vi.fn(),
    ...overrides,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains of resolved awaits finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  operations = new Subject();
  shown = [];
  setEnglishTextReader(() => false);
  // The stored flag is true while the fake host says false, so a test can tell which of the two
  // the controller is showing.
  StorageService.resetForTesting(new InMemoryPreferences({ [REMOTE_BRIDGE_ENABLED_KEY]: true }));
  // Must finish before a controller is built, because the constructor reads the stored flag
  // synchronously.
  await StorageService.init();
  // Silences the line loadRemoteBridge logs when its read fails.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  StorageService.resetForTesting();
  vi.restoreAllMocks();
});

describe('loading the agent list', () => {
  it('starts with the stored bridge flag and takes the host value once read', async () => {
    const controller = new AgentModeSettingController(loads(), reports(), services());
    // Checked before start, so the value can only have come from storage.
    expect(controller.remoteBridgeEnabled).toBe(true);
    controller.start();
    await flush();
    expect(controller.remoteBridgeEnabled).toBe(false);
    // The host's answer is also written back, ready for the next controller.
    expect(StorageService.getBool(REMOTE_BRIDGE_ENABLED_KEY)).toBe(false);
  });

  it('applies only the later of two forced re-detections', async () => {
    const first = deferred<AcpAgentCatalog>();
    const second = deferred<AcpAgentCatalog>();
    const answers = [first, second];
    const controller = new AgentModeSettingController(
      loads(),
      reports(),
      services({ refreshAgents: () => answers.shift()!.promise }),
    );
    const a = controller.readCatalog({ refresh: true });
    // Lets the first call pass the readiness check, take generation 1 and pick up the first
    // answer. Only then does the second call take generation 2.
    await flush();
    const b = controller.readCatalog({ refresh: true });
    await flush();
    first.resolve(catalog([{ id: 'old', name: 'Old' }]));
    await a;
    // The first answer belongs to generation 1 while the counter stands at 2, so it is dropped. It
    // also leaves refreshing set, because the newer read is still under way.
    expect(controller.catalog).toBeUndefined();
    expect(controller.refreshing).toBe(true);
    second.resolve(catalog([{ id: 'new', name: 'New' }]));
    await b;
    expect(controller.catalog?.agents.map((agent) => agent.id)).toEqual(['new']);
    expect(controller.refreshing).toBe(false);
  });

  it('keeps the list when a later read fails, and shows the error only without agents', async () => {
    let fail = false;
    const controller = new AgentModeSettingController(
      loads(),
      reports(),
      services({
        listAgents: async () => {
          if (fail) throw new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message: 'boom' });
          return catalog([MANAGED]);
        },
      }),
    );
    await controller.load();
    fail = true;
    await controller.load();
    // A failed read sets error but leaves the catalogue alone, so the state holds both and a view
    // has to look at the two together.
    expect(controller.catalog?.agents).toHaveLength(1);
    expect(controller.error).toBeDefined();
    expect(controller.loading).toBe(false);
  });

  it('reloads once when an operation ends and only rebuilds when one is added', async () => {
    const listAgents = vi.fn(async () => catalog([MANAGED]));
    const controller = new AgentModeSettingController(loads(), reports(), services({ listAgents }));
    controller.start();
    await flush();
    // Forgets the read that start made, so the counts below cover only what the operation
    // snapshots cause.
    listAgents.mockClear();
    const heard = vi.fn();
    controller.addListener(heard);
    // Going from an empty map to one with oc loses no key, so listeners are told and nothing is
    // read.
    operations.next(new Map([['oc', AgentPackageOperation.install]]));
    await flush();
    expect(listAgents).not.toHaveBeenCalled();
    expect(heard).toHaveBeenCalled();
    // Now oc has gone from the snapshot, which the controller takes as a finished operation and
    // answers with one read.
    operations.next(new Map());
    await flush();
    expect(listAgents).toHaveBeenCalledTimes(1);
  });

  it('makes no host call when the page is gone before it is ready', async () => {
    const ready = deferred<boolean>();
    const listAgents = vi.fn(async () => catalog([]));
    const controller = new AgentModeSettingController(
      loads({ waitForPageReady: () => ready.promise }),
      reports(),
      services({ listAgents }),
    );
    const load = controller.load();
    // The load is already waiting for the page here. When false arrives it returns before asking
    // the host for anything.
    controller.dispose();
    ready.resolve(false);
    await load;
    expect(listAgents).not.toHaveBeenCalled();
  });
});

describe('agent actions', () => {
  // Needs a loaded catalogue that contains the id; the non-null assertions stand in for a check.
  const agentOf = (controller: AgentModeSettingController, id: string): AcpAgentProfile =>
    controller.catalog!.agents.find((agent) => agent.id === id)!;

  it('updates all updatable agents and lists each outcome, a failure included', async () => {
    const list = catalog([MANAGED, { ...MANAGED, id: 'kimi', name: 'Kimi' }]);
    const controller = new AgentModeSettingController(
      loads(),
      reports(),
      services({
        listAgents: async () => list,
        prepareAgent: async (agentId) => {
          // The rejection becomes a line of text for this agent, so the other agent's result still
          // gets reported.
          if (agentId === 'kimi') throw new Error('offline');
          return { ok: true, agent: { packageVersion: { installedVersion: '1.1.0', targetVersion: '1.1.0' } } };
        },
      }),
    );
    await controller.load();
    await controller.upgradeAll();
    // One report covers both agents, filed under the first one's id, with the lines in list order
    // and a blank line between them.
    expect(shown).toEqual([
      {
        agentId: 'oc',
        title: '升级结果',
        text: 'OpenCode：已升级 1.1.0\n\nKimi：升级失败\n升级未完成，请检查网络后重试。',
      },
    ]);
    expect(controller.upgradingAll).toBe(false);
  });

  it('refuses to uninstall without a terminal environment and sends nothing', async () => {
    const uninstallAgent = vi.fn(async () => ({ ok: true }));
    // confirmUninstall would say yes here, so it is the missing environment that stops the call.
    const controller = new AgentModeSettingController(
      loads(),
      reports(),
      services({ listAgents: async () => catalog([MANAGED], null), uninstallAgent }),
    );
    await controller.load();
    await controller.uninstall(agentOf(controller, 'oc'));
    expect(shown.map((entry) => entry.title)).toEqual(['无法卸载']);
    expect(uninstallAgent).not.toHaveBeenCalled();
  });

  it('sends an uninstall again on Retry and stops on Close', async () => {
    const uninstallAgent = vi.fn(async () => ({ ok: false, error: 'busy' }));
    // The answers to the two result sheets: true sends the uninstall again, false ends the loop.
    // That makes two host calls and two failed results.
    const answers = [true, false];
    const results: boolean[] = [];
    const controller = new AgentModeSettingController(
      loads(),
      reports({
        showUninstallResult: async (_agent, ok) => {
          results.push(ok);
          return answers.shift()!;
        },
      }),
      services({ uninstallAgent }),
    );
    await controller.load();
    await controller.uninstall(agentOf(controller, 'oc'));
    expect(uninstallAgent).toHaveBeenCalledTimes(2);
    expect(results).toEqual([false, false]);
  });

  it('marks the tested agent busy until its sheet closes, and ignores a disabled agent', async () => {
    const closeSheet = deferred<void>();
    const testAgent = vi.fn(async () => ({ ok: false, error: 'x' }));
    const controller = new AgentModeSettingController(
      loads(),
      reports({ showResult: () => closeSheet.promise }),
      services({
        listAgents: async () =>
          catalog([
            { id: 'c', name: 'C' },
            { id: 'off', name: 'Off', enabled: false },
          ]),
        testAgent,
      }),
    );
    await controller.load();
    // Returns before any host call because the agent is disabled. Agent c leaves enabled out and
    // is still tested, so a missing value counts as enabled.
    await controller.test(agentOf(controller, 'off'));
    expect(testAgent).not.toHaveBeenCalled();
    const running = controller.test(agentOf(controller, 'c'));
    // Runs the test and the reload after it, up to the point where the controller waits for the
    // sheet.
    await flush();
    expect(controller.busyAgentId).toBe('c');
    closeSheet.resolve();
    await running;
    expect(controller.busyAgentId).toBeUndefined();
  });

  it('lists a saved custom agent at once and words a failed save in a toast', async () => {
    const errorToast = vi.fn();
    let fail = false;
    const controller = new AgentModeSettingController(
      loads(),
      reports({ errorToast }),
      services({
        saveAgent: async () => {
          if (fail) throw new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message: 'nope' });
          return catalog([MANAGED, { id: 'custom-x', name: 'X' }]);
        },
      }),
    );
    // The cast allows a partial profile; the fake saveAgent never looks at it.
    const profile = { id: '', name: 'X' } as AcpAgentProfile;
    await controller.addCustomAgent(profile);
    // No load ran before this, so the list comes entirely from the catalogue that saveAgent
    // answered.
    expect(controller.catalog?.agents.map((agent) => agent.id)).toEqual(['oc', 'custom-x']);
    fail = true;
    await controller.addCustomAgent(profile);
    expect(errorToast).toHaveBeenCalledTimes(1);
    // The failed save never reaches applyCatalog, so the list from the first save remains.
    expect(controller.catalog?.agents).toHaveLength(2);
  });

  it('reports a failed update check in a snack bar', async () => {
    const snack = vi.fn();
    const controller = new AgentModeSettingController(
      loads(),
      reports({ snack }),
      services({ checkAgentUpdates: async () => Promise.reject(new Error('down')) }),
    );
    // Runs without a loaded catalogue, which checkUpdates does not need.
    await controller.checkUpdates();
    expect(snack).toHaveBeenCalledWith('检查更新失败，请稍后重试。');
    expect(controller.checkingUpdates).toBe(false);
  });
});
