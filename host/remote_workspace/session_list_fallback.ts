import type { HostContext } from '../host_context';
import { remoteWorkspaceHost } from '.';

type Args = Record<string, unknown>;

export const REMOTE_AGENT_ID = 'codex-remote';

/** The threads the paired bridge reports, newest first; recorded by the host as they are made. */
const threads = new WeakMap<HostContext, Args[]>();

function recorded(context: HostContext): Args[] {
  let list = threads.get(context);
  if (!list) {
    list = [];
    threads.set(context, list);
  }
  return list;
}

/** Records one thread of the paired folder, as the bridge would list it. */
export function recordRemoteThread(context: HostContext, thread: Args): void {
  recorded(context).unshift({ ...thread });
}

export function isRemoteSessionCall(args: Args): boolean {
  return typeof args.agentId === 'string' && args.agentId.trim() === REMOTE_AGENT_ID;
}

/** "session/list" of the remote bridge: one page of its recorded threads. */
export function listRemoteSessions(context: HostContext): Args {
  return { data: recorded(context).map((thread) => ({ ...thread })), nextCursor: null };
}

/** "status" of the remote bridge: the runtime's status with the paired bridge and folder. */
export function remoteStatus(context: HostContext, base: Args): Args {
  const bridge = remoteWorkspaceHost(context);
  const config = bridge.readConfig();
  const cwd = typeof config.remoteCwd === 'string' && config.remoteCwd !== '' ? config.remoteCwd : bridge.paths.root;
  return {
    ...base,
    remoteBridgeUrl: config.remoteBridgeUrl,
    remoteCwd: cwd,
    remoteTransport: 'stand-in',
  };
}
