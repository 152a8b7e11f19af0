/*
 * Answers the special-permission channel from a simulated device, so callers see permissions
 * change without real system dialogs. A call is looked up by method name in the three grant tables
 * first, then in the switch, and last in the workspace method table. The grant tables, Shizuku,
 * root and personal context share the DeviceGrants state of the host context, while terminal calls
 * go to the simulation kept beside it. Openers and requests write that state, and later tests and
 * status calls read it back.
 */
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { PERSONAL_CONTEXT_IDS, type DeviceGrantState, type GrantId } from './special_permission/device_grants';
import { specialPermissionHost } from './special_permission/state';
import { SPECIAL_PERMISSION_EVENTS } from './special_permission/embedded_terminal';
import { specialPermissionWorkspaceMethods } from './special_permission_workspace';

const NAME = 'cn.com.tamberlock.bot/SpecialPermissionEvent';

/** Test methods and the grant each answers from. */
const TESTS: Readonly<Record<string, GrantId>> = {
  isOverlayPermission: 'overlay',
  isBackgroundRunAllowed: 'battery',
  isInstalledAppsPermissionGranted: 'installed_apps',
  isLocalNetworkPermissionGranted: 'local_network',
  isAndroidGuiAccessibilityReady: 'accessibility',
  isPublicStorageAccessGranted: 'public_storage',
  isWorkspaceStorageAccessGranted: 'workspace_storage',
  isNotificationPermissionGranted: 'notification',
  isAutoStartPermissionGranted: 'auto_start',
};

/** Openers of system settings: the simulated user switches the permission on there. */
const OPENERS: Readonly<Record<string, GrantId>> = {
  openOverlaySettings: 'overlay',
  openBatteryOptimizationSettings: 'battery',
  openInstalledAppsSettings: 'installed_apps',
  openAndroidGuiAccessibilitySettings: 'accessibility',
  openPublicStorageSettings: 'public_storage',
  openWorkspaceStorageSettings: 'workspace_storage',
  openNotificationSettings: 'notification',
  openAutoStartSettings: 'auto_start',
};

/** Requests that the simulated user accepts at once; they answer the new grant. */
const REQUESTS: Readonly<Record<string, GrantId>> = {
  requestLocalNetworkPermission: 'local_network',
  requestNotificationPermission: 'notification',
};

function badArgument(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

/**
 * Derives the whole status answer from the one stored Shizuku status, so its flags cannot
 * contradict each other. For BINDER_DEAD, installed and running are true, binderReady and
 * permissionGranted are false, backend is NONE and the offered action is 'open'. For NOT_INSTALLED
 * the flags are all false and the action is 'install'.
 */
function shizukuMap(state: DeviceGrantState): Record<string, unknown> {
  const status = state.shizuku;
  const installed = status !== 'NOT_INSTALLED';
  // A status other than NOT_INSTALLED and NOT_RUNNING counts as running, so a newly added status
  // would be reported as running unless it is excluded here.
  const running = installed && status !== 'NOT_RUNNING';
  const granted = status === 'GRANTED_ADB' || status === 'GRANTED_ROOT';
  return {
    status,
    backend: status === 'GRANTED_ROOT' ? 'ROOT' : granted ? 'ADB' : 'NONE',
    installed,
    running,
    permissionGranted: granted,
    binderReady: running && status !== 'BINDER_DEAD',
    serviceBound: granted,
    availableActions: granted ? ['shell'] : installed ? ['open'] : ['install'],
    message: '模拟设备',
    ...(granted ? { uid: 2000, version: 13 } : {}),
  };
}

/**
 * The rootEnabled switch hides the grant: while it is off the answer is DISABLED, even if
 * grants.root is true. Once it is on, the stored grant decides between GRANTED and DENIED.
 */
function rootMap(state: DeviceGrantState): Record<string, unknown> {
  if (!state.rootEnabled) return { enabled: false, status: 'DISABLED' };
  return { enabled: true, status: state.grants.root ? 'GRANTED' : 'DENIED' };
}

export const specialPermissionEventChannel: HostChannelModule = {
  name: NAME,
  eventChannels: [SPECIAL_PERMISSION_EVENTS],
  handle(call, context) {
    const { grants, terminal } = specialPermissionHost(context);
    const args = argumentMap(call);
    // Grant ids are non-empty texts, so a truthy lookup means the method is in the table. A name
    // listed in a table never reaches the switch below.
    const test = TESTS[call.method];
    if (test) return grants.isGranted(test);
    // Opening a settings page grants at once but answers null, so the caller learns the new state
    // by calling the matching test method, such as isOverlayPermission after openOverlaySettings.
    const opened = OPENERS[call.method];
    if (opened) {
      grants.setGranted(opened, true);
      return null;
    }
    const requested = REQUESTS[call.method];
    if (requested) {
      grants.setGranted(requested, true);
      return true;
    }
    switch (call.method) {
      case 'getLocalNetworkPermissionStatus':
        return { required: true, granted: grants.isGranted('local_network') };
      case 'openAppDetailsSettings':
        return null;
      case 'requestPermissions': {
        const names = args.permissions;
        // One entry that is not a text refuses the whole request before any state changes. An
        // empty list passes and adds nothing.
        if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
          throw badArgument('requestPermissions: "permissions" must be a list of texts');
        }
        grants.update((state) => {
          // The Set drops repeats and keeps first-seen order: with A stored, a request for A and B
          // leaves A, B. Earlier permissions are never removed here.
          state.androidPermissions = [...new Set([...state.androidPermissions, ...(names as string[])])];
        });
        return 'Success';
      }
      case 'getShizukuStatus':
        return shizukuMap(grants.read());
      case 'requestShizukuPermission':
        return shizukuMap(
          grants.update((state) => {
            // Just PERMISSION_DENIED can turn into a grant. From NOT_INSTALLED the request changes
            // nothing, so openShizukuDownloadOrApp has to come first; an existing ADB or root
            // grant also stays as it is.
            if (state.shizuku === 'PERMISSION_DENIED') state.shizuku = 'GRANTED_ADB';
          }),
        );
      case 'openShizukuDownloadOrApp':
        // Installing or opening Shizuku leaves it running and waiting for this app's grant.
        grants.update((state) => {
          // The two granted states are left out on purpose of this condition: opening the app
          // again must not take back a grant.
          if (state.shizuku === 'NOT_INSTALLED' || state.shizuku === 'NOT_RUNNING' || state.shizuku === 'BINDER_DEAD') {
            state.shizuku = 'PERMISSION_DENIED';
          }
        });
        return null;
      case 'getRootStatus':
        return rootMap(grants.read());
      // The request changes nothing; it answers the stored root state just as getRootStatus does.
      case 'requestRootAccess':
        return rootMap(grants.read());
      case 'setRootEnabled': {
        if (typeof args.enabled !== 'boolean') throw badArgument('setRootEnabled: "enabled" must be a boolean');
        const enabled = args.enabled;
        // The answer is built from the state that update returns, so it already reflects the new
        // switch value.
        return rootMap(grants.update((state) => void (state.rootEnabled = enabled)));
      }
      case 'getPersonalContextCapabilities': {
        const state = grants.read();
        return PERSONAL_CONTEXT_IDS.map((id) => ({ id, status: state.personalContext[id], scope: [] }));
      }
      case 'requestPersonalContextAccess': {
        const id = args.capabilityId;
        // The id is used as a key into personalContext below, so it must be one of the known ids
        // before anything is written.
        if (typeof id !== 'string' || !(PERSONAL_CONTEXT_IDS as readonly string[]).includes(id)) {
          throw badArgument(`requestPersonalContextAccess: unknown capability ${String(id)}`);
        }
        // Background location depends on location. While location is neither granted nor partial,
        // the request answers null and leaves the state alone; after location has become partial
        // or granted, the same request goes through.
        if (
          id === 'background_location' &&
          !['granted', 'partial'].includes(grants.read().personalContext.location ?? '')
        ) {
          return null;
        }
        // Choosing a directory gives partial access, for example to one folder of documents. Any
        // value other than true, a missing one included, gives full access.
        grants.update((state) => void (state.personalContext[id] = args.directory === true ? 'partial' : 'granted'));
        return null;
      }
      case 'revokePersonalDocumentAccess':
        grants.update((state) => void (state.personalContext.documents = 'denied'));
        return null;
      case 'clearPersonalNotificationHistory':
        return null;
      case 'getEmbeddedTerminalDistribution':
        return terminal.distribution;
      case 'switchEmbeddedTerminalDistribution':
        return terminal.switchTo(args.distribution);
      case 'getEmbeddedTerminalSetupInventory':
        return terminal.inventory();
      case 'getEmbeddedTerminalInitSnapshot':
        return terminal.snapshot();
      case 'cancelEmbeddedTerminalInit':
        return terminal.cancel();
      case 'prepareTermuxLiveWrapper':
        return terminal.prepare(args.packageIds);
      case 'openNativeTerminal': {
        if (typeof args.openSetup !== 'boolean' || !Array.isArray(args.setupPackageIds)) {
          throw badArgument('openNativeTerminal: "openSetup" and "setupPackageIds" are required');
        }
        // Preparation starts just when setup is asked for and at least one package is named. In
        // the other valid cases the call answers null without touching the simulation.
        if (args.openSetup && args.setupPackageIds.length > 0) terminal.prepare(args.setupPackageIds);
        return null;
      }
      case 'getEmbeddedTerminalAutoStartTasks':
        return terminal.taskList();
      case 'saveEmbeddedTerminalAutoStartTask':
        return terminal.saveTask(args);
      case 'deleteEmbeddedTerminalAutoStartTask':
        terminal.deleteTask(args.id);
        return null;
      case 'runEmbeddedTerminalAutoStartTask':
        return terminal.runTask(args.id);
      default: {
        // Workspace paths, storage checks and terminal variables.
        const workspaceMethod = specialPermissionWorkspaceMethods[call.method];
        // Arguments are passed already decoded, together with the raw call. A name found in none
        // of the tables ends in notImplemented.
        return workspaceMethod ? workspaceMethod(args, context, call) : notImplemented(NAME, call);
      }
    }
  },
};

/** The terminal preparation progress stream. */
