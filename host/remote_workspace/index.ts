import path from 'node:path';
import type { HostEventSink } from '../event_sink';
import type { HostContext } from '../host_context';
import { REMOTE_AGENT_ID, RemoteBridgeAgent } from './remote_bridge_agent';
import { RemoteWorkspaceHost } from './remote_workspace_host';

const hosts = new WeakMap<HostContext, RemoteWorkspaceHost>();

/** DORVIK_REMOTE_WORKSPACE, else a folder under the data folder; created when missing. */
export function remoteWorkspaceFolder(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.DORVIK_REMOTE_WORKSPACE?.trim();
  return chosen ? path.resolve(chosen) : path.join(dataDir, 'remote-workspace');
}

/** The paired workspace of one host, opened on first use. */
export function remoteWorkspaceHost(context: HostContext): RemoteWorkspaceHost {
  let host = hosts.get(context);
  if (!host) {
    host = new RemoteWorkspaceHost(remoteWorkspaceFolder(context.dataDir), context.dataDir);
    hosts.set(context, host);
  }
  return host;
}

/** The "config/remote/*" methods of the agent runtime channel. */
export function answerRemoteWorkspace(method: string, args: Record<string, unknown>, context: HostContext): unknown {
  const host = remoteWorkspaceHost(context);
  switch (method) {
    case 'config/remote/read':
      return host.readConfig();
    case 'config/remote/write':
      return host.writeConfig(args);
    case 'config/remote/test':
      return host.testConfig(args);
    case 'config/remote/fs/list':
      return host.list(args);
    case 'config/remote/fs/read':
      return host.read(args);
    case 'config/remote/fs/write':
      return host.write(args);
    case 'config/remote/fs/delete':
      return host.delete(args);
    case 'config/remote/fs/move':
      return host.move(args);
    default:
      return undefined;
  }
}

const bridges = new WeakMap<HostContext, RemoteBridgeAgent>();

/** The remote bridge agent of one host, streaming on the agent runtime's event channel. */
export function remoteBridgeAgent(context: HostContext, events: HostEventSink): RemoteBridgeAgent {
  let bridge = bridges.get(context);
  if (!bridge) {
    bridge = new RemoteBridgeAgent(remoteWorkspaceHost(context), events);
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
