import type { HostEventSink } from '../event_sink';
import type { HostContext } from '../host_context';
import { pageLanguage } from '../page_language';
import { QO_CLOUD_AGENT_ID } from '../qo_cloud/qo_history_host';
import { REMOTE_AGENT_ID, RemoteBridgeAgent } from './remote_bridge_agent';
import { RemoteFolderFiles } from './remote_folder_files';
import { RemoteWorkspaceHost } from './remote_workspace_host';
import { removeInterruptedSaves } from '../workspace/save_temporaries';
import { WorkspacePaths, openWorkspaceRoot } from './workspace_paths';
import { cloudWorkspaceDir, remoteWorkspaceFolder } from './folders';

const hosts = new WeakMap<HostContext, RemoteWorkspaceHost>();

export { remoteWorkspaceFolder };

/** The paired workspace of one host, opened on first use. */
export function remoteWorkspaceHost(context: HostContext): RemoteWorkspaceHost {
  let host = hosts.get(context);
  if (!host) {
    host = new RemoteWorkspaceHost(remoteWorkspaceFolder(context.dataDir), context.dataDir);
    hosts.set(context, host);
  }
  return host;
}

/** How the cloud assistant names its storage. */
export const CLOUD_WORKSPACE_ROOT = '/workspace';

const clouds = new WeakMap<HostContext, RemoteFolderFiles>();

/**
 * The cloud assistant's storage: a folder of its own in the data folder, spoken of as "/workspace",
 * under the same rules as the paired folder.
 */
export function cloudWorkspaceFiles(context: HostContext): RemoteFolderFiles {
  let files = clouds.get(context);
  if (!files) {
    const root = openWorkspaceRoot(cloudWorkspaceDir(context.dataDir));
    void removeInterruptedSaves([root]);
    files = new RemoteFolderFiles(
      new WorkspacePaths(root, { place: 'the cloud workspace', root: CLOUD_WORKSPACE_ROOT }),
      { workspaceOwner: `stand-in:${QO_CLOUD_AGENT_ID}` },
    );
    clouds.set(context, files);
  }
  return files;
}

function filesFor(args: Record<string, unknown>, context: HostContext): RemoteFolderFiles {
  const agentId = typeof args.agentId === 'string' ? args.agentId.trim() : '';
  return agentId === QO_CLOUD_AGENT_ID ? cloudWorkspaceFiles(context) : remoteWorkspaceHost(context);
}

/** The "config/remote/*" methods of the agent runtime channel; file calls of the cloud assistant use its storage. */
export function answerRemoteWorkspace(method: string, args: Record<string, unknown>, context: HostContext): unknown {
  const host = remoteWorkspaceHost(context);
  const files = filesFor(args, context);
  switch (method) {
    case 'config/remote/read':
      return host.readConfig();
    case 'config/remote/write':
      return host.writeConfig(args);
    case 'config/remote/test':
      return host.testConfig(args, pageLanguage(context));
    case 'config/remote/fs/list':
      return files.list(args);
    case 'config/remote/fs/read':
      return files.read(args);
    case 'config/remote/fs/write':
      return files.write(args);
    case 'config/remote/fs/delete':
      return files.delete(args);
    case 'config/remote/fs/move':
      return files.move(args);
    default:
      return undefined;
  }
}

const bridges = new WeakMap<HostContext, RemoteBridgeAgent>();

/** The remote bridge agent of one host, streaming on the agent runtime's event channel. */
export function remoteBridgeAgent(context: HostContext, events: HostEventSink): RemoteBridgeAgent {
  let bridge = bridges.get(context);
  if (!bridge) {
    bridge = new RemoteBridgeAgent(remoteWorkspaceHost(context), events, () => pageLanguage(context));
    bridges.set(context, bridge);
  }
  return bridge;
}

const BRIDGE_METHODS = new Set([
  'status',
  'session/list',
  'session/load',
  'session/new',
  'session/prompt',
  'session/cancel',
  'session/close',
  'config/read',
  'model/list',
]);

/** Whether a call of the agent runtime channel is the remote bridge's to answer. */
export function isRemoteBridgeCall(method: string, args: Record<string, unknown>): boolean {
  return BRIDGE_METHODS.has(method) && typeof args.agentId === 'string' && args.agentId.trim() === REMOTE_AGENT_ID;
}
