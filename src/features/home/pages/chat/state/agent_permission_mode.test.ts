/*
 * Pins the approval fields that each permission mode puts into a prompt, and the mode a new page
 * starts in. The table has a row for each of the four modes, so a changed mapping fails under that
 * mode's name.
 */
import { describe, expect, it } from 'vitest';
import {
  AgentPermissionMode,
  DEFAULT_AGENT_PERMISSION_MODE,
  agentPromptApprovalOptions,
} from './agent_permission_mode';
import { ChatPageController } from './chat_page_controller';

describe('agent permission modes', () => {
  it.each([
    [
      AgentPermissionMode.readOnly,
      { approvalPolicy: 'on-request', approvalsReviewer: 'user', sandboxPolicy: { type: 'readOnly' } },
    ],
    [AgentPermissionMode.defaultMode, { approvalPolicy: 'on-request', approvalsReviewer: 'user' }],
    [AgentPermissionMode.autoReview, { approvalPolicy: 'on-request', approvalsReviewer: 'auto_review' }],
    [
      AgentPermissionMode.fullAccess,
      { approvalPolicy: 'never', approvalsReviewer: 'user', sandboxPolicy: { type: 'dangerFullAccess' } },
    ],
  ])('%s asks the agent for %j', (mode, fields) => {
    expect(agentPromptApprovalOptions(mode)).toEqual(fields);
  });

  it('starts a page in the mode that asks before acting', () => {
    expect(DEFAULT_AGENT_PERMISSION_MODE).toBe(AgentPermissionMode.defaultMode);
    // A fresh controller is checked too, since the constant alone would not show that a page uses
    // it.
    expect(new ChatPageController(undefined).agentPermissionMode).toBe(AgentPermissionMode.defaultMode);
  });
});
