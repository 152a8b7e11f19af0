/*
 * Gives the agent permission modes their menu order, labels in two languages and icon paths, and
 * passes the mode enum on to importers. Both lookups read the same table and treat a missing mode
 * alike.
 */
import { AgentPermissionMode } from '../../chat/state/agent_permission_mode';

export { AgentPermissionMode };

/** The agent permission modes a composer offers, in menu order. */
export const ALL_AGENT_PERMISSION_MODES: readonly AgentPermissionMode[] = Object.freeze([
  AgentPermissionMode.readOnly,
  AgentPermissionMode.defaultMode,
  AgentPermissionMode.autoReview,
  AgentPermissionMode.fullAccess,
]);

interface ModeInfo {
  readonly english: string;
  readonly chinese: string;
  readonly icon: string;
}

/**
 * The Record type requires an entry for each mode, so a new one fails type checking until it is
 * added here. The menu list has no such check and must be extended by hand.
 */
const INFO: Readonly<Record<AgentPermissionMode, ModeInfo>> = {
  [AgentPermissionMode.readOnly]: {
    english: 'Read only',
    chinese: '只读',
    icon: 'assets/home/chat/permission_lock.svg',
  },
  [AgentPermissionMode.defaultMode]: {
    english: 'Workspace write',
    chinese: '工作区读写',
    icon: 'assets/home/chat/permission_hand.svg',
  },
  [AgentPermissionMode.autoReview]: {
    english: 'Auto review',
    chinese: '自动审查',
    icon: 'assets/home/chat/agent.svg',
  },
  [AgentPermissionMode.fullAccess]: {
    english: 'Full access',
    chinese: '完全访问权限',
    icon: 'assets/home/chat/permission_shield_alert.svg',
  },
};

/** A missing mode counts as full access. */
export function agentPermissionLabel(mode: AgentPermissionMode | null | undefined, english: boolean): string {
  const info = INFO[mode ?? AgentPermissionMode.fullAccess];
  return english ? info.english : info.chinese;
}

export function agentPermissionIconAsset(mode: AgentPermissionMode | null | undefined): string {
  // Uses the label's fallback, so a null mode gets the shield icon together with "Full access".
  return INFO[mode ?? AgentPermissionMode.fullAccess].icon;
}
