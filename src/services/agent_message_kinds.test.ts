/*
 * Pins down how stored card values are recognised and rewritten. The first group feeds single
 * values and small cards to the predicates, with padding, other letter case and missing values
 * among the inputs. The second group checks the rewrite of a whole message, above all when a new
 * instance is returned and when the same one must come back.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../models/chat_message_model';
import {
  canonicalAgentRequestCardType,
  canonicalAgentToolUiStyle,
  canonicalizeAgentHistoryMessage,
  isAcpAgentToolSummaryMessage,
  isAgentPlanMessage,
  isAgentRequestMessage,
  isAgentToolSummaryMessage,
  isAgentToolUiStyle,
  isCancelledTaskText,
} from './agent_message_kinds';

/**
 * cardData is spread last, so a test can add other content fields but not replace the card through
 * them.
 */
const card = (cardData: Record<string, unknown>, content: Record<string, unknown> = {}) =>
  new ChatMessageModel({ id: 'm1', type: 2, user: 3, content: { ...content, cardData } });
const text = (value: string) => new ChatMessageModel({ id: 't', type: 1, user: 2, content: { text: value } });

describe('agent card kinds', () => {
  // Padding is forgiven but letter case is not: 'Agent_Tool' is no tool style and passes through
  // unchanged.
  it.each([
    ['agent_tool', true, 'agent_tool'],
    [' codex_tool ', true, 'agent_tool'],
    ['Agent_Tool', false, 'Agent_Tool'],
    [undefined, false, ''],
  ])('tool ui style %j', (value, isTool, canonical) => {
    expect(isAgentToolUiStyle(value)).toBe(isTool);
    expect(canonicalAgentToolUiStyle(value)).toBe(canonical);
  });

  it.each([
    ['codex_request', 'agent_request'],
    [' agent_request ', 'agent_request'],
    [' other ', 'other'],
    [null, ''],
  ])('request card type %j', (value, canonical) => {
    expect(canonicalAgentRequestCardType(value)).toBe(canonical);
  });

  // The two checks differ on letter case. 'PLAN' is a plan, since that check lowers the type, but
  // no tool summary, since the summary types are compared exactly.
  it.each([
    [{ type: 'plan' }, true, true],
    [{ type: 'PLAN' }, false, true],
    [{ type: 'todo_list' }, true, true],
    [{ type: 'agent_tool_summary', toolName: 'PLAN ' }, true, true],
    [{ type: 'agent_tool_summary', toolType: 'plan', toolName: 'shell' }, true, true],
    [{ type: 'agent_tool_summary', toolName: 'shell' }, true, false],
    [{ type: 'commandExecution' }, true, false],
    [{ type: 'CommandExecution' }, false, false],
    [{ type: 'codex_request' }, false, false],
  ])('card %j: tool summary %s, plan %s', (data, isSummary, isPlan) => {
    expect(isAgentToolSummaryMessage(card(data))).toBe(isSummary);
    expect(isAgentPlanMessage(card(data))).toBe(isPlan);
  });

  it('recognises requests and ACP tool summaries', () => {
    expect(isAgentRequestMessage(card({ type: ' codex_request' }))).toBe(true);
    expect(isAgentRequestMessage(text('x'))).toBe(false);
    expect(isAcpAgentToolSummaryMessage(card({ type: 'tool_call', uiStyle: 'codex_tool' }))).toBe(true);
    // A summary type alone is not enough: without a tool ui style the card is not an ACP one.
    expect(isAcpAgentToolSummaryMessage(card({ type: 'tool_call' }))).toBe(false);
  });

  // The text must be the notice as a whole, so a sentence that only contains its words does not
  // count.
  it.each([
    [' Task Cancelled ', true],
    ['task canceled', true],
    ['任务已取消', true],
    ['The task cancelled itself early', false],
    ['', false],
  ])('cancelled-task text %j is %s', (value, expected) => {
    expect(isCancelledTaskText(text(value))).toBe(expected);
  });
});

describe('canonicalizeAgentHistoryMessage', () => {
  it('rewrites the older card values and fills the content id from the message id', () => {
    const message = card({ type: 'codex_request', uiStyle: 'codex_tool', toolName: 'codex.shell' }, { text: 'x' });
    const result = canonicalizeAgentHistoryMessage(message);
    expect(result).not.toBe(message);
    expect(result.cardData).toEqual({ type: 'agent_request', uiStyle: 'agent_tool', toolName: 'agent.shell' });
    // The id comes last because the content had none before.
    expect(Object.keys(result.content!)).toEqual(['text', 'cardData', 'id']);
    expect(result.contentId).toBe('m1');
    // The rewrite works on a copy, so the message passed in keeps its old type.
    expect(message.cardData!.type).toBe('codex_request');
  });

  it('returns the same instance for a canonical card and for a message without card data', () => {
    const canonical = card({ type: 'agent_request', uiStyle: 'agent_tool', toolName: 'agent/run' });
    // Identity is checked, not equality: an equal copy would look like a change to the history
    // writer.
    expect(canonicalizeAgentHistoryMessage(canonical)).toBe(canonical);
    const plain = text('hello');
    expect(canonicalizeAgentHistoryMessage(plain)).toBe(plain);
  });

  it('clears a blank tool name, trims a padded request type and keeps a stored content id', () => {
    const blank = canonicalizeAgentHistoryMessage(card({ toolName: '   ' }, { id: 'inner' }));
    // The blank name stays as a key with null instead of being removed.
    expect(blank.cardData).toEqual({ toolName: null });
    expect(blank.contentId).toBe('inner');
    expect(canonicalizeAgentHistoryMessage(card({ type: ' agent_request ' })).cardData!.type).toBe('agent_request');
    expect(canonicalizeAgentHistoryMessage(card({ toolName: 'codex/x' })).cardData!.toolName).toBe('agent/x');
  });
});
