/*
 * Holds the app bar's decisions as pure functions: which texts to show, which header form to use
 * and what the workspace entry does. They take props and the language as arguments and keep no
 * state, so ChatAppBar can call them on each render and tests can run them without a DOM.
 */
import { normalizeAgentId } from '../../../../../widgets/agent_brand';
import type { ChatAcpAgentModeOption } from '../state/chat_page_agent_target';
import { ChatSurfaceMode } from '../state/chat_page_values';

export { ChatSurfaceMode, type ChatAcpAgentModeOption };

const PEMWICK = 'pemwick-acp';
/**
 * In CSS pixels and inclusive: 600 already counts as wide.
 */
const PAD_MIN_WIDTH = 600;

/** What the pane talks to, as the app bar names it. */
export function chatAppBarModeLabel(args: {
  readonly isPureChat: boolean;
  readonly agentId: string | undefined;
  readonly agentModeOptions: readonly ChatAcpAgentModeOption[];
  readonly english: boolean;
}): string {
  if (args.isPureChat) return args.english ? 'Pure chat' : '纯聊天';
  const raw = args.agentId ?? '';
  const id = raw.trim();
  // Checked before the options, so an option with this id can't rename the built-in agent.
  if (id === PEMWICK) return 'Dorvik';
  const option = args.agentModeOptions.find((entry) => entry.id === raw);
  // Options come before the fixed names below, which serve only ids that no option covers.
  if (option) return option.name;
  if (id === 'qo-cloud') return 'Qo';
  if (id === 'codex-remote') return 'Agent Remote';
  if (id === 'openclaw') return 'OpenClaw';
  if (id === '') return 'Dorvik';
  // Catches other spellings that normalizeAgentId maps to the built-in agent; an id it maps
  // elsewhere is shown as given, trimmed.
  return normalizeAgentId(id) === PEMWICK ? 'Dorvik' : id;
}

export function chatAppBarTitle(args: {
  readonly title: string | undefined;
  readonly surfaceMode: ChatSurfaceMode;
  readonly english: boolean;
  readonly pad: boolean;
}): string {
  // The workspace surface replaces the conversation's title, even when one is set.
  if (args.surfaceMode === ChatSurfaceMode.workspace) return args.english ? 'Workspace' : '工作区';
  const title = args.title ?? '';
  if (title.trim() !== '') return args.pad ? title.trim() : title;
  return args.english ? 'New conversation' : '新对话';
}

/** The pad header serves wide panes and any pane with a conversation list beside it. */
export function usesPadHeader(isWideLayout: boolean, hasConversationPaneToggle: boolean): boolean {
  return isWideLayout || hasConversationPaneToggle;
}

export function isWidePadWidth(width: number): boolean {
  return width >= PAD_MIN_WIDTH;
}

export type ChatPane = 'conversations' | 'workspace';

export function paneToggleLabel(pane: ChatPane, visible: boolean, english: boolean): string {
  if (pane === 'conversations') {
    if (english) return visible ? 'Hide conversations' : 'Show conversations';
    return visible ? '收起会话侧栏' : '展开会话侧栏';
  }
  if (english) return visible ? 'Hide workspace' : 'Show workspace';
  return visible ? '收起工作区' : '展开工作区';
}

/**
 * Display text only: editing a value changes the menu hints and tooltips built from it, not a key
 * binding. The phone header writes its own Ctrl+E in its tooltip.
 */
export const PANE_SHORTCUTS: Readonly<Record<ChatPane, string>> = { conversations: 'Ctrl+B', workspace: 'Ctrl+E' };

export function paneToggleTooltip(pane: ChatPane, visible: boolean, english: boolean): string {
  return `${paneToggleLabel(pane, visible, english)} (${PANE_SHORTCUTS[pane]})`;
}

/** The workspace entry of the actions menu: its label and what choosing it does. */
export function workspaceMenuEntry(args: {
  readonly workspaceAsSurface: boolean;
  readonly hasWorkspacePaneToggle: boolean;
  readonly surfaceMode: ChatSurfaceMode;
  readonly workspacePaneVisible: boolean;
  readonly english: boolean;
}): { readonly label: string; readonly action: 'togglePane' | 'showConversation' | 'showWorkspace' } {
  const { english } = args;
  const inWorkspace = args.surfaceMode === ChatSurfaceMode.workspace;
  // The exact opposite of the togglePane condition below, so label and action agree. Without a
  // toggle the entry switches the surface even if workspaceAsSurface is false.
  const surface = args.workspaceAsSurface || !args.hasWorkspacePaneToggle;
  const label = surface
    ? inWorkspace
      ? english
        ? 'Return to conversation'
        : '返回对话'
      : english
        ? 'Workspace files'
        : '工作区文件'
    : paneToggleLabel('workspace', args.workspacePaneVisible, english);
  if (!args.workspaceAsSurface && args.hasWorkspacePaneToggle) return { label, action: 'togglePane' };
  return { label, action: inWorkspace ? 'showConversation' : 'showWorkspace' };
}

/** The phone form anchors the actions menu to a 40 × 40 square around the button's centre. */
export function phoneMenuAnchor(rect: { left: number; top: number; width: number; height: number }) {
  // Working from the centre keeps the menu in the same place when the button's size changes evenly
  // around it.
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  return { left: cx - 20, top: cy - 20, width: 40, height: 40 };
}
