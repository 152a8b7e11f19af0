import type { ConversationModel } from '../../../../../models/conversation_model';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { AppUpdateStatus } from '../../../../../services/app_update_service';
import { AgentPermissionMode } from './agent_permission_mode';
import { ChatPageMode } from './chat_page_mode_state';
import { BUILT_IN_AGENT_ID, CLOUD_AGENT_ID, REMOTE_AGENT_ID } from './chat_page_values';

/** The built-in agent's name in the agent greeting. */
export const BUILT_IN_AGENT_GREETING_NAME = 'Ysora';
/** The conversation column is never wider than this. */
export const CHAT_PANE_MAX_WIDTH = 840;

/** Both layouts show this mode's message page: the gateway mode shows the normal one. */
export function primaryChatMessagePageMode(pageMode: ChatPageMode): ChatPageMode {
  return pageMode === ChatPageMode.agent ? ChatPageMode.agent : ChatPageMode.normal;
}

/** Panes from this width get the wide header. */
export function usesWideChatHeader(paneMaxWidth: number): boolean {
  return paneMaxWidth >= 600;
}

/** The agent whose icon the header shows. */
export function chatHeaderAgentId(pageMode: ChatPageMode, committedAgentId: string | undefined): string | undefined {
  if (pageMode === ChatPageMode.agent) return committedAgentId;
  if (pageMode === ChatPageMode.openclaw) return 'openclaw';
  return BUILT_IN_AGENT_ID;
}

/**
 * How full the conversation's context is, as a fraction that may pass 1; undefined when the ring is
 * not shown (gateway mode, no conversation, no threshold, nothing counted yet).
 */
export function contextUsageRatio(
  pageMode: ChatPageMode,
  conversation: ConversationModel | undefined,
): number | undefined {
  if (pageMode === ChatPageMode.openclaw || conversation === undefined) return undefined;
  const threshold = conversation.promptTokenThreshold;
  if (!(threshold >= 1)) return undefined;
  if (!(conversation.latestPromptTokensUpdatedAt >= 1 || conversation.latestPromptTokens >= 1)) return undefined;
  return conversation.latestPromptTokens / threshold;
}

const FOUR_MODES: readonly AgentPermissionMode[] = Object.freeze([
  AgentPermissionMode.readOnly,
  AgentPermissionMode.defaultMode,
  AgentPermissionMode.autoReview,
  AgentPermissionMode.fullAccess,
]);
const THREE_MODES: readonly AgentPermissionMode[] = Object.freeze([
  AgentPermissionMode.readOnly,
  AgentPermissionMode.defaultMode,
  AgentPermissionMode.fullAccess,
]);

/** The permission menu's choices: the automatic reviewer only outside agent mode or for the remote bridge. */
export function composerPermissionChoices(
  pageMode: ChatPageMode,
  committedAgentId: string | undefined,
): readonly AgentPermissionMode[] {
  if (pageMode !== ChatPageMode.agent || committedAgentId === REMOTE_AGENT_ID) return FOUR_MODES;
  return THREE_MODES;
}

/** The permission button is offered in agent mode, except to the cloud assistant. */
export function composerShowsPermissionMode(pageMode: ChatPageMode, committedAgentId: string | undefined): boolean {
  return pageMode === ChatPageMode.agent && committedAgentId !== CLOUD_AGENT_ID;
}

/** The agent configuration button; the cloud assistant in agent mode has none. */
export function composerShowsAgentConfigButton(pageMode: ChatPageMode, committedAgentId: string | undefined): boolean {
  return !(pageMode === ChatPageMode.agent && committedAgentId === CLOUD_AGENT_ID);
}

/** The composer shows its stop button only for a reply it can stop. */
export function composerIsRunning(args: {
  readonly isAiResponding: boolean;
  readonly editingUserMessageId: string | undefined;
  readonly hasPendingAgentUserInputRequest: boolean;
}): boolean {
  return args.isAiResponding && args.editingUserMessageId === undefined && !args.hasPendingAgentUserInputRequest;
}

/** The empty greeting belongs to a new conversation, when the settings allow it. */
export function showsEmptyGreeting(
  greetingEnabled: boolean,
  threadTarget: ConversationThreadTarget | undefined,
  openedWith: ConversationThreadTarget | undefined,
): boolean {
  return greetingEnabled && (threadTarget ?? openedWith)?.isNewConversation === true;
}

/** The agent greeting's name: the built-in agent's own, else the agent's display name. */
export function greetingAgentName(
  pageMode: ChatPageMode,
  committedAgentId: string | undefined,
  displayName: string,
): string | undefined {
  if (pageMode !== ChatPageMode.agent) return undefined;
  return committedAgentId === BUILT_IN_AGENT_ID ? BUILT_IN_AGENT_GREETING_NAME : displayName;
}

export function updateBannerLabel(status: AppUpdateStatus | null | undefined, english: boolean): string {
  if (status === null || status === undefined) return english ? 'New version available' : '发现新版本';
  return english ? `New version ${status.latestVersionLabel} available` : `发现新版本 ${status.latestVersionLabel}`;
}

/** The room under the last row: the composer's, or the focused card field's above the keyboard. */
export function messageViewportBottomInset(args: {
  readonly isCurrentMode: boolean;
  readonly messageListInputFocused: boolean;
  readonly bottomInset: number;
  readonly composerReservedInset: number;
  readonly slashCommandPanelOccupiedHeight: number;
}): number {
  const focusRoom = args.isCurrentMode && args.messageListInputFocused ? args.bottomInset + 12 : 0;
  const base = Math.max(args.composerReservedInset, focusRoom);
  return args.isCurrentMode ? base + args.slashCommandPanelOccupiedHeight : base;
}

/** Room kept under the newest row for the anchor button. */
export const ANCHOR_BUTTON_ROOM = 52;
/** The list height the anchor button's room may never leave the newest messages less than. */
const MIN_READING_HEIGHT = 120;

/**
 * The room under the newest row for the anchor button, or none when the list would be left shorter
 * than a few lines (a small phone with the keyboard up, large text): the newest message's end then
 * stays in view above the composer and the anchor button steps aside.
 */
export function anchorButtonRoom(pageHeight: number, listBottomInset: number): number {
  // Not laid out yet: the usual room.
  if (pageHeight <= 0) return ANCHOR_BUTTON_ROOM;
  return pageHeight - listBottomInset - ANCHOR_BUTTON_ROOM >= MIN_READING_HEIGHT ? ANCHOR_BUTTON_ROOM : 0;
}

/** The anchor bar's identity: the primary mode and its conversation; unsaved ends with the colon. */
export function messageAnchorIdentityKey(mode: ChatPageMode, conversationId: number | undefined): string {
  return `${mode}:${conversationId ?? ''}`;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** How an overlay of the conversation page follows the surface pager; undefined draws nothing. */
export function normalSurfaceTransitionStyle(
  visibility: number,
  pageProgress: number,
  maxWidth: number,
): { readonly translateX: number; readonly opacity: number; readonly interactive: boolean } | undefined {
  if (!(visibility > 0.001)) return undefined;
  return {
    translateX: -pageProgress * maxWidth,
    opacity: easeOutCubic(Math.min(1, visibility)),
    interactive: visibility >= 0.999,
  };
}

/** The popup menus sit above the composer region: its height less 8, never under 72. */
export function popupMenuBottomOffset(composerHeight: number | undefined): number {
  if (composerHeight === undefined || !Number.isFinite(composerHeight) || composerHeight <= 0) return 72;
  return Math.max(72, composerHeight - 8);
}
