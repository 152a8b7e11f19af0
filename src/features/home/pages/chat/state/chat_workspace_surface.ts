import type { AgentRuntimeStatus } from '../../../../../services/agent_runtime_records';
import { ChatPageMode } from './chat_page_mode_state';
import { CLOUD_AGENT_ID } from './chat_page_values';

export const REMOTE_CODEX_AGENT_ID = 'codex-remote';
export const CLOUD_WORKSPACE_FOLDER = '/workspace';
export const REMOTE_CODEX_SETTING_ROUTE = '/home/remote_codex_setting';

/** The local workspace roots used when the host names none. */
export const DEFAULT_WORKSPACE_PATHS = Object.freeze({
  rootPath: '/data/user/0/cn.com.tamberlock.bot/workspace',
  shellRootPath: '/workspace',
  internalRootPath: '/data/user/0/cn.com.tamberlock.bot/workspace/.vesplor',
});

/** The workspace is the remote agent's folder: an agent conversation of the cloud assistant or a remote agent. */
export function shouldUseRemoteCodexWorkspace(args: {
  readonly pageMode: ChatPageMode;
  readonly committedAcpAgentId: string | undefined;
  readonly activeAgentTargetIsRemote: boolean;
}): boolean {
  return (
    args.pageMode === ChatPageMode.agent &&
    (args.committedAcpAgentId === CLOUD_AGENT_ID || args.activeAgentTargetIsRemote)
  );
}

export type RemoteWorkspaceChoice =
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'browser'; readonly root: string; readonly agentId: string; readonly bridgeUrl: string };

/** What the remote workspace shows: the folder to browse, or the notice when none is configured. */
export function remoteWorkspaceChoice(
  committedAcpAgentId: string | undefined,
  status: Pick<AgentRuntimeStatus, 'remoteCwd' | 'cwd' | 'remoteBridgeUrl'>,
): RemoteWorkspaceChoice {
  const cloud = committedAcpAgentId === CLOUD_AGENT_ID;
  const folder = cloud ? CLOUD_WORKSPACE_FOLDER : (nonBlank(status.remoteCwd) ?? nonBlank(status.cwd) ?? '');
  if (folder === '') return { kind: 'unavailable' };
  return {
    kind: 'browser',
    root: folder,
    agentId: cloud ? CLOUD_AGENT_ID : REMOTE_CODEX_AGENT_ID,
    bridgeUrl: (status.remoteBridgeUrl ?? '').trim(),
  };
}

function nonBlank(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}
