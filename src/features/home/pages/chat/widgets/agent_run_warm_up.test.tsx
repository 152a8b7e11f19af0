// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { agentRunWarmUpSteps, warmUpReplyGroup, warmUpRunGroup } from './agent_run_warm_up';

/**
 * Runs the steps in list order, which matters: the drawing steps use the groups that the reducing
 * steps before them stored, and draw nothing without one.
 */
const warmAgentRunRendering = () => agentRunWarmUpSteps().forEach((step) => step());

describe('agent run warm-up', () => {
  it('reduces its run into a running group with every kind of step', () => {
    const group = warmUpRunGroup();
    expect(group?.status).toBe('running');
    // A message without a card type is counted as 'text', so plain replies can be told from cards.
    const types = group!.allMessagesOldestFirst.map((message) => message.cardData?.type ?? 'text');
    // The rehearsed updates open three separate tool calls, warm-1 to warm-3, and each should
    // leave its own card.
    expect(types.filter((type) => type === 'agent_tool_summary').length).toBeGreaterThanOrEqual(3);
    expect(types).toContain('deep_thinking');
    expect(group!.visibleMessagesOldestFirst).toHaveLength(1);
  });

  it('takes its events through the steps a live event goes, so its tool cards name their agent', () => {
    const tools = warmUpRunGroup()!.allMessagesOldestFirst.filter(
      (message) => message.cardData?.type === 'agent_tool_summary',
    );
    expect(tools.length).toBeGreaterThan(0);
    expect(tools.map((message) => message.cardData?.agentName)).toEqual(tools.map(() => 'Warm-up'));
    // The MCP call goes from pending through in_progress to completed, and its card must end as
    // 'success' with the tool's short name, not the joined functionName.
    const mcp = tools.find((message) => message.cardData?.serverName === 'Tools')?.cardData;
    expect({ status: mcp?.status, toolName: mcp?.toolName }).toEqual({ status: 'success', toolName: 'echo' });
  });

  it('reduces a turn that opens with its reply into a running group that shows the reply streaming', () => {
    const group = warmUpReplyGroup();
    expect(group?.status).toBe('running');
    // Both chunks carry the same messageId, so their texts must join into one row instead of
    // making two.
    expect(group!.visibleMessagesOldestFirst.map((message) => message.text)).toEqual(['Here is the plan.']);
  });

  it('draws them once, outside the page, without a warning', () => {
    // The spies are set before the first drawing, since React reports rendering problems through
    // the console.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    const before = document.body.innerHTML;
    warmAgentRunRendering();
    warmAgentRunRendering();
    expect(document.body.innerHTML).toBe(before);
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });
});
