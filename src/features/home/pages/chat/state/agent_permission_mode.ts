/*
 * Defines the agent's permission modes, their translation into prompt options and text values, and
 * the storage of agent preferences. Two tables turn a mode into text and one tolerant parser turns
 * text back into a mode, so a value added to a table must be known to the parser as well.
 * Preferences are kept in `StorageService` under a global key and, where there is a conversation,
 * a second key of its own. `storedAgentPermissionMode` joins both halves: it reads the text,
 * parses it and falls back to the default.
 */
import type { JsonMap } from '../../../../../models/json_values';
import { AGENT_COMMAND_PREFERENCE_PREFIX } from '../../../../../services/conversation_bookkeeping';
import { StorageService } from '../../../../../services/storage_service';

/** How much an agent may do before it asks, from asking for everything to asking for nothing. */
export enum AgentPermissionMode {
  readOnly = 'readOnly',
  defaultMode = 'defaultMode',
  autoReview = 'autoReview',
  fullAccess = 'fullAccess',
}

/**
 * A chat starts in the mode that asks before acting; full access is one tap away in the
 * permission menu and, once chosen, is remembered like any other choice.
 */
export const DEFAULT_AGENT_PERMISSION_MODE = AgentPermissionMode.defaultMode;

export interface AgentPromptApprovalOptions {
  readonly approvalPolicy: string;
  readonly approvalsReviewer: string;
  /**
   * Left out altogether, not set to undefined, for the modes that choose no sandbox.
   */
  readonly sandboxPolicy?: JsonMap;
}

/**
 * Each of the first two fields singles out one mode: only `fullAccess` gets 'never' and only
 * `autoReview` gets 'auto_review'. The sandbox is added just for the two ends of the scale,
 * `readOnly` and `fullAccess`.
 */
export function agentPromptApprovalOptions(mode: AgentPermissionMode): AgentPromptApprovalOptions {
  const approvalPolicy = mode === AgentPermissionMode.fullAccess ? 'never' : 'on-request';
  const approvalsReviewer = mode === AgentPermissionMode.autoReview ? 'auto_review' : 'user';
  if (mode === AgentPermissionMode.readOnly)
    return { approvalPolicy, approvalsReviewer, sandboxPolicy: { type: 'readOnly' } };
  if (mode === AgentPermissionMode.fullAccess) {
    return { approvalPolicy, approvalsReviewer, sandboxPolicy: { type: 'dangerFullAccess' } };
  }
  return { approvalPolicy, approvalsReviewer };
}

/**
 * The `Record` type makes the compiler demand an entry for a new mode. Each value here parses back
 * to its own mode, which a stored choice needs to survive a reload.
 */
const PREFERENCE_VALUES: Readonly<Record<AgentPermissionMode, string>> = {
  [AgentPermissionMode.readOnly]: 'read-only',
  [AgentPermissionMode.defaultMode]: 'workspace-write',
  [AgentPermissionMode.autoReview]: 'auto-review',
  [AgentPermissionMode.fullAccess]: 'full-access',
};

/**
 * This table cannot be reversed: two modes share 'agent', which the parser reads as `defaultMode`,
 * so `autoReview` does not survive a round trip through it.
 */
const SESSION_OPTION_VALUES: Readonly<Record<AgentPermissionMode, string>> = {
  [AgentPermissionMode.readOnly]: 'read-only',
  [AgentPermissionMode.defaultMode]: 'agent',
  [AgentPermissionMode.autoReview]: 'agent',
  [AgentPermissionMode.fullAccess]: 'agent-full-access',
};

export function agentPermissionModePreferenceValue(mode: AgentPermissionMode): string {
  return PREFERENCE_VALUES[mode];
}

export function agentPermissionModeSessionOptionValue(mode: AgentPermissionMode): string {
  return SESSION_OPTION_VALUES[mode];
}

/**
 * Case, outer spaces and underscores are evened out first: ' Read_Only ' becomes 'read-only'.
 * Lowercasing turns 'readOnly' into 'readonly', which is why spellings without a hyphen are listed
 * too. Unknown or missing text gives undefined, and the caller picks the fallback.
 */
export function parseAgentPermissionMode(text: string | null | undefined): AgentPermissionMode | undefined {
  const value = (text ?? '').trim().toLowerCase().replaceAll('_', '-');
  switch (value) {
    case 'read-only':
    case 'readonly':
      return AgentPermissionMode.readOnly;
    case 'workspace-write':
    case 'workspacewrite':
    case 'agent':
    case 'default':
      return AgentPermissionMode.defaultMode;
    case 'auto-review':
    case 'autoreview':
      return AgentPermissionMode.autoReview;
    case 'full-access':
    case 'fullaccess':
    case 'agent-full-access':
      return AgentPermissionMode.fullAccess;
    default:
      return undefined;
  }
}

export type AgentPreferenceKind = 'model' | 'reasoning_effort' | 'permission_mode' | 'collaboration_mode';
const PREFERENCE_PREFIX = AGENT_COMMAND_PREFERENCE_PREFIX;

/**
 * For 'permission_mode' and conversation 7 the key is the prefix plus
 * `.permission_mode.conversation.7`; without a conversation it ends in `.global`. Only 'model'
 * includes the source key, so the other kinds share one value across sources. Values already
 * stored are found only while this format stays the same.
 */
export function agentPreferenceKey(
  kind: AgentPreferenceKind,
  options: { conversationId?: number | undefined; modelSourceKey?: string } = {},
): string {
  const base =
    kind === 'model' ? `${PREFERENCE_PREFIX}.model.${options.modelSourceKey ?? ''}` : `${PREFERENCE_PREFIX}.${kind}`;
  return options.conversationId === undefined ? `${base}.global` : `${base}.conversation.${options.conversationId}`;
}

/** The conversation's value wins over the global one; a failing store reads as nothing stored. */
export function readAgentPreference(
  kind: AgentPreferenceKind,
  conversationId: number | undefined,
  modelSourceKey?: string,
): string | undefined {
  try {
    const read = (id: number | undefined) =>
      (
        StorageService.getString(
          agentPreferenceKey(kind, { conversationId: id, ...(modelSourceKey === undefined ? {} : { modelSourceKey }) }),
          { defaultValue: '' },
        ) ?? ''
      ).trim();
    // Without a conversation this read is skipped, since `read(undefined)` would be the global
    // key.
    const own = conversationId === undefined ? '' : read(conversationId);
    if (own !== '') return own;
    const global = read(undefined);
    return global === '' ? undefined : global;
  } catch (error) {
    console.log(`Read Agent command preference failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** Writes the global value and, when the agent page mode shows a conversation, that conversation's. */
export async function writeAgentPreference(
  kind: AgentPreferenceKind,
  value: string | undefined,
  conversationId: number | undefined,
  modelSourceKey?: string,
): Promise<void> {
  const text = value?.trim() ?? '';
  // A blank value leaves the stored one alone, so clearing a preference means removing its keys
  // instead.
  if (text === '') return;
  const source = modelSourceKey === undefined ? {} : { modelSourceKey };
  // The global value is written first, so it has already changed if the conversation's write then
  // fails. It also becomes the value for conversations that have none of their own.
  await StorageService.setString(agentPreferenceKey(kind, source), text);
  if (conversationId !== undefined) {
    await StorageService.setString(agentPreferenceKey(kind, { conversationId, ...source }), text);
  }
}

/** The stored permission mode of a conversation, else the global one, else the asking default. */
export function storedAgentPermissionMode(conversationId: number | undefined): AgentPermissionMode {
  // The conversation's text is chosen before it is parsed, so an unknown value there leads to the
  // default and not to the global mode.
  return (
    parseAgentPermissionMode(readAgentPreference('permission_mode', conversationId)) ?? DEFAULT_AGENT_PERMISSION_MODE
  );
}
