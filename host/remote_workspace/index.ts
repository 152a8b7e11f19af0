import path from 'node:path';
import type { HostContext } from '../host_context';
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
