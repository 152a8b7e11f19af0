/** The agent permission modes a composer offers, in menu order. */
export enum AgentPermissionMode {
  readOnly = 'readOnly',
  defaultMode = 'defaultMode',
  autoReview = 'autoReview',
  fullAccess = 'fullAccess',
}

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
  /** The value the chat screen stores as the agent's "permission_mode". */
  readonly stored: string;
}

const INFO: Readonly<Record<AgentPermissionMode, ModeInfo>> = {
  [AgentPermissionMode.readOnly]: {
    english: 'Read only',
    chinese: '只读',
    icon: 'assets/home/chat/permission_lock.svg',
    stored: 'read-only',
  },
  [AgentPermissionMode.defaultMode]: {
    english: 'Workspace write',
    chinese: '工作区读写',
    icon: 'assets/home/chat/permission_hand.svg',
    stored: 'workspace-write',
  },
  [AgentPermissionMode.autoReview]: {
    english: 'Auto review',
    chinese: '自动审查',
    icon: 'assets/home/chat/agent.svg',
    stored: 'auto-review',
  },
  [AgentPermissionMode.fullAccess]: {
    english: 'Full access',
    chinese: '完全访问权限',
    icon: 'assets/home/chat/permission_shield_alert.svg',
    stored: 'full-access',
  },
};

/** A missing mode counts as full access. */
export function agentPermissionLabel(mode: AgentPermissionMode | null | undefined, english: boolean): string {
  const info = INFO[mode ?? AgentPermissionMode.fullAccess];
  return english ? info.english : info.chinese;
}

export function agentPermissionIconAsset(mode: AgentPermissionMode | null | undefined): string {
  return INFO[mode ?? AgentPermissionMode.fullAccess].icon;
}

export function agentPermissionStoredValue(mode: AgentPermissionMode): string {
  return INFO[mode].stored;
}
