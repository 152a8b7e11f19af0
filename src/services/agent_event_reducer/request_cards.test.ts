/*
 * Checks request cards from two sides: the pure helpers that choose titles, details and statuses
 * are called directly, while card identity and repeated requests go through the whole reducer. The
 * reducer cases read the newest message, at index 0, because a new request card is inserted there.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { runtimeWithDispatchedTurn } from './reducer_test_support';
import { approvalDetail, approvalTitle, firstQuestion, resolveRequestStatus } from './request_cards';

const RUN = '300-ai';

/**
 * Passing undefined as the state starts a fresh turn; passing one state to several calls lets a
 * test follow the same card through repeats.
 */
function request(state = runtimeWithDispatchedTurn(RUN), event: Record<string, unknown>) {
  const result = AgentEventReducer.reduce({ turnId: RUN, ...event }, state);
  return { state, result, card: state.messages.at(0).cardData ?? {} };
}

describe('approval cards', () => {
  it('titles and details a command given as parts', () => {
    const params = { command: ['git', 'push', '--force', 'origin', 'main', 'and', 'more', 'words', 'here', 'now'] };
    const line = 'git push --force origin main and more words here now';
    // The line has 52 characters, so the title is cut at 48 and gets dots, while the detail keeps
    // the full command.
    expect(approvalTitle('session/request_permission', params)).toBe(`${line.slice(0, 48)}...`);
    expect(approvalDetail(params)).toBe(`Command: ${line}`);
  });

  it.each([
    [{ reason: 'permission required' }, 'Continue agent action', 'The agent is requesting permission to continue.'],
    [{ kind: 'read' }, 'Read project files', 'The agent is requesting permission to continue.'],
    [{ reason: 'Run npm test now', command: 'npm test' }, 'npm test', 'Run npm test now'],
    [{ toolCall: { title: 'Edit config', kind: 'edit' }, path: 'a.json' }, 'Edit config', 'File: a.json'],
  ])('%j gives title %j and detail %j', (params, title, detail) => {
    expect(approvalTitle('session/request_permission', params)).toBe(title);
    // In the third case the reason already contains "npm test", so no separate command line is
    // added. In the fourth the tool call's title wins, and the path appears only in the detail.
    expect(approvalDetail(params)).toBe(detail);
  });

  it('keys a numeric JSON-RPC id by its decimal text and answers with it', () => {
    const { result, card, state } = request(undefined, {
      method: 'session/request_permission',
      id: 42,
      params: { sessionId: 's1', toolCall: { toolCallId: 'c1', title: 'Run tests' } },
    });
    expect(state.messages.at(0).id).toBe('42-agent-approval');
    // The message id holds 42 as text, but the id to answer with must remain a number.
    expect(result.requestId).toBe(42);
    expect(card).toMatchObject({
      requestId: 42,
      status: 'pending',
      interactionUnavailable: false,
      requestKind: 'approval',
    });
    expect(state.isAiResponding).toBe(true);
  });

  it('keeps an answered request when it is repeated, and resolves a new request id afresh', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    const item = (requestId: string, extra: Record<string, unknown> = {}) => ({
      method: 'item/started',
      params: { item: { id: 'i', type: 'commandExecution/requestApproval', requestId, command: 'rm x', ...extra } },
    });
    expect(request(state, item('r1', { response: { decision: 'APPROVE' } })).card.status).toBe('accepted');
    // The repeat carries no response; the card stays accepted because a terminal status of the
    // same request is kept.
    expect(request(state, item('r1')).card.status).toBe('accepted');
    const fresh = request(state, item('r2'));
    // The card is keyed by the item id "i", so request r2 rewrites the card of r1. Its status
    // starts again at pending because the request id differs.
    expect(state.messages.at(0).id).toBe('i-agent-approval');
    expect(fresh.card).toMatchObject({ status: 'pending', requestId: 'r2', toolCallId: 'i' });
    expect(fresh.result.requestId).toBe('r2');
  });

  it.each([
    ['approval', { response: 'no' }, 'declined'],
    ['approval', { response: { decision: 'Approve' } }, 'accepted'],
    ['user_input', { response: { anything: 1 } }, 'submitted'],
    ['approval', { status: 'completed' }, 'accepted'],
    ['user_input', {}, 'pending'],
  ])('%s with %j is %s', (kind, params, status) => {
    // With no earlier status, the result comes from the params alone: "completed" means accepted
    // for an approval, and any response to a user input means submitted.
    expect(resolveRequestStatus(undefined, params, kind)).toBe(status);
  });

  it('marks a request without id as unavailable for interaction', () => {
    const { card } = request(undefined, { method: 'item/commandExecution/requestApproval', params: { command: 'ls' } });
    // The missing id is stored as null instead of being left out.
    expect(card).toMatchObject({ requestId: null, interactionUnavailable: true, title: 'ls' });
  });
});

describe('questions and elicitations', () => {
  it('asks the first question and defaults its id to "answer"', () => {
    expect(firstQuestion({ questions: [{ label: 'Which branch?', description: 'main or dev' }] })).toEqual({
      id: 'answer',
      title: 'Which branch?',
      detail: 'main or dev',
    });
  });

  it('replaces a generic elicitation title by the schema question with its options', () => {
    const { card, state } = request(undefined, {
      method: 'elicitation/create',
      id: 'e1',
      params: {
        message: 'Agent needs input',
        requestedSchema: JSON.stringify({
          properties: { colour: { title: 'Pick a colour', enum: ['red', 'blue'] } },
        }),
      },
    });
    expect(state.messages.at(0).id).toBe('e1-agent-elicitation');
    // The property has no description, so the detail consists of the options line alone.
    expect(card).toMatchObject({
      title: 'Pick a colour',
      detail: '可选：red、blue',
      structuredElicitation: true,
      requestKind: 'user_input',
    });
    expect(state.messages.at(0).streamMeta?.kind).toBe('clarify_required');
  });
});
