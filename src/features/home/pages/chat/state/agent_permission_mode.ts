import type { JsonMap } from '../../../../../models/json_values';

/** How much an agent may do without asking. */
export enum AgentPermissionMode {
  readOnly = 'readOnly',
  defaultMode = 'defaultMode',
  autoReview = 'autoReview',
  fullAccess = 'fullAccess',
}

/**
 * The page starts in the mode that asks before acting; full access is one choice away and, once chosen,
 * is remembered with the agent's other command preferences.
 */
export const INITIAL_AGENT_PERMISSION_MODE = AgentPermissionMode.defaultMode;

/** The approval and sandbox fields every agent request of the page carries. */
export function agentPermissionRequestFields(mode: AgentPermissionMode): JsonMap {
  return {
    approvalPolicy: mode === AgentPermissionMode.fullAccess ? 'never' : 'on-request',
    approvalsReviewer: mode === AgentPermissionMode.autoReview ? 'auto_review' : 'user',
    ...(mode === AgentPermissionMode.readOnly ? { sandboxPolicy: { type: 'readOnly' } } : {}),
    ...(mode === AgentPermissionMode.fullAccess ? { sandboxPolicy: { type: 'dangerFullAccess' } } : {}),
  };
}
