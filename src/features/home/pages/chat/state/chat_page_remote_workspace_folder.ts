/*
 * Moves the remote agent to another folder: the stored bridge settings are read, the picker is
 * shown with them, and the answer is written back before the agent status is read again. The page
 * and the picker are handed in, so the flow here only decides what to ask, store and show. The
 * page may go away during a wait, so it is checked as mounted before its state is changed or a
 * toast is shown.
 */
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import type { CodexRemoteBridgeConfig } from '../../../../../services/codex_remote_models';
import { pickText } from '../../../../../services/text_language';
import type { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import type { ToastType } from './chat_page_view_hooks';
import { REMOTE_AGENT_ID } from './chat_page_values';

/** Shows the remote folder picker and answers the chosen folder, or nothing when dismissed. */
export type RemoteDirectoryPicker = (options: {
  readonly initialPath: string;
  readonly bridgeToken: string;
  readonly bridgeUrl: string;
}) => Promise<string | undefined>;

/** The last name of a remote path; the root and a blank path have none. */
export function remoteCodexLastPathSegment(path: string): string | undefined {
  // Trailing slashes are cut first, so "/srv/app/" splits into "", "srv" and "app" and answers
  // "app". For "/" nothing but one empty part is left, and the answer is undefined.
  const parts = path.trim().replace(/\/+$/u, '').split('/');
  for (let index = parts.length - 1; index >= 0; index -= 1) {
    if (parts[index] !== '') return parts[index];
  }
  return undefined;
}

/** What switching the remote folder needs of the page. */
export interface RemoteWorkspaceFolderHost {
  readonly mounted: boolean;
  readonly english: boolean;
  readonly agents: Pick<ChatPageAgentCatalog, 'agentRuntimeStatus'>;
  readonly agentSession: Pick<ChatPageAgentSession, 'agentThreadId' | 'lastAgentTurnId'>;
  setState(update: () => void): void;
  showToast(message: string, type: ToastType): void;
}

/** Asks for another remote folder; a new one is stored, the status read again, and the next send starts a new thread. */
export async function switchRemoteCodexWorkspace(
  page: RemoteWorkspaceFolderHost,
  picker: RemoteDirectoryPicker,
  current: string,
): Promise<void> {
  const failed = (error: unknown) => {
    if (page.mounted) page.showToast(formatAgentRuntimeErrorForUser(error, { english: page.english }), 'error');
  };
  let config: CodexRemoteBridgeConfig;
  try {
    config = await AgentRuntimeService.readRemoteBridgeConfig();
  } catch (error) {
    failed(error);
    return;
  }
  if (!page.mounted) return;
  // Checked before the picker opens, because the picker needs the bridge's address to start from.
  if (!config.remoteEnabled || config.remoteBridgeUrl === '') {
    page.showToast(pickText('Remote Agent Bridge is not configured', '远程 Agent Bridge 尚未配置'), 'warning');
    return;
  }
  const chosen = await picker({
    initialPath: current,
    bridgeToken: config.remoteBridgeToken,
    bridgeUrl: config.remoteBridgeUrl,
  });
  // A dismissed picker and a blank answer both become an empty string, so one test below ends both
  // without a write or a toast.
  const folder = chosen?.trim() ?? '';
  if (!page.mounted || folder === '' || folder === current.trim()) return;
  try {
    // The token and URL go back as they were read, so the write changes only the folder; the
    // bridge was found enabled above.
    await AgentRuntimeService.writeRemoteBridgeConfig({
      remoteBridgeToken: config.remoteBridgeToken,
      remoteBridgeUrl: config.remoteBridgeUrl,
      remoteCwd: folder,
      remoteEnabled: true,
    });
    const status = await AgentRuntimeService.status(REMOTE_AGENT_ID);
    if (!page.mounted) return;
    // Reached only when both the write and the status read succeeded. Clearing both ids in the
    // same update as the new status keeps a thread of the old folder from being carried on in the
    // new one.
    page.setState(() => {
      page.agents.agentRuntimeStatus = status;
      page.agentSession.agentThreadId = undefined;
      page.agentSession.lastAgentTurnId = undefined;
    });
    // The root has no last name, so for "/" the toast shows the whole path.
    const name = remoteCodexLastPathSegment(folder) ?? folder;
    page.showToast(pickText(`Switched Agent workspace to ${name}`, `已切换到 ${name}`), 'success');
  } catch (error) {
    failed(error);
  }
}
