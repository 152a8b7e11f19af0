/*
 * Pins down how request cards are rewritten for display. A card goes through project, which builds
 * a message with the test support helper and runs the projection; the assertions then read the
 * card data, content and stream meta of the result. The schema helper supplies the request
 * parameters as JSON text, while one case passes them as an object to cover the other accepted
 * form.
 */
import { describe, expect, it } from 'vitest';
import { projectAgentRequestMessage } from './agent_request_card_projection';
import { assistantText, card } from '../features/home/pages/chat/utils/agent_run_timeline_test_support';

/**
 * A second property is present so that reading anything but the first could surface the title
 * "Ignored".
 */
const schema = (field: Record<string, unknown>) =>
  JSON.stringify({ requestedSchema: { properties: { answer: field, other: { title: 'Ignored' } } } });

const project = (cardData: Record<string, unknown>, streamMeta?: Record<string, unknown>) =>
  projectAgentRequestMessage(card('req', cardData, undefined, streamMeta));

describe('projectAgentRequestMessage', () => {
  // toBe compares identity, so a copy with equal fields would fail here.
  it('returns any other message as the same object', () => {
    const message = assistantText('a');
    expect(projectAgentRequestMessage(message)).toBe(message);
  });

  it('rewrites a spaced codex_request into the simple agent request form', () => {
    const out = project({ type: ' codex_request ', title: 'Run tests?', detail: 'npm test', extra: 1 });
    expect(out.type).toBe(2);
    expect(out.user).toBe(3);
    expect(out.cardData).toEqual({
      type: 'agent_request',
      simplePresentation: true,
      title: 'Run tests?',
      detail: 'npm test',
      extra: 1,
    });
    expect(out.contentId).toBe('req');
  });

  it.each([
    ['approval', 'Permission requested'],
    ['user_input', 'Agent question'],
    ['', 'Agent question'],
  ])('titles a request of kind %j without title %j', (requestKind, title) => {
    expect(project({ type: 'agent_request', requestKind }).cardData).toMatchObject({ title, detail: '' });
  });

  // "Agent needs input" counts as generic because it holds both "agent" and "input"; the Chinese
  // title matches on its own pair of words. The second card also nests its schema under params,
  // then schema.
  it('takes the title and choices from the first schema field when the title is generic', () => {
    const out = project({
      type: 'agent_request',
      title: 'Agent needs input',
      rawParamsJson: schema({ title: 'Pick one', enum: ['A', 'B'] }),
    });
    expect(out.cardData).toMatchObject({ title: 'Pick one', detail: '可选：A、B' });
    const chinese = project({
      type: 'agent_request',
      title: '需要你的输入',
      rawParamsJson: { params: { schema: { properties: { x: { title: '颜色' } } } } },
    });
    expect(chinese.cardData?.title).toBe('颜色');
  });

  // A detail of 600 characters is still shown; at 601 it counts as raw and, with no description,
  // only the choices remain. A oneOf that is present but not a list gives no choices and still
  // hides enum. The blank fourth choice of the first row is dropped.
  it.each([
    [
      '{"raw":true}',
      { description: 'Choose a branch', oneOf: [{ title: 'main' }, { label: 'dev' }, { const: 'x' }, ' '] },
      'Choose a branch\n可选：main、dev、x',
    ],
    ['{"raw":true}', { title: 'T' }, ''],
    ['a'.repeat(600), {}, 'a'.repeat(600)],
    ['a'.repeat(601), { enum: ['y'] }, '可选：y'],
    ['Keep this', { oneOf: 'not a list', enum: ['ignored'] }, 'Keep this'],
    ['Same', { description: 'Same' }, ''],
  ])('shows detail %#', (detail, field, expected) => {
    const title = detail === 'Same' ? 'Same' : 'Specific title';
    expect(project({ type: 'agent_request', title, detail, rawParamsJson: schema(field) }).cardData?.detail).toBe(
      expected,
    );
  });

  it('uses the stored title and detail when the parameters do not decode', () => {
    expect(
      project({ type: 'agent_request', title: 'Agent question', detail: 'Why?', rawParamsJson: '{oops' }).cardData,
    ).toMatchObject({
      title: 'Agent question',
      detail: 'Why?',
    });
  });

  // A run id already in the stream meta wins over the card's taskId. With no run id and no other
  // meta the result is undefined, not an empty map.
  it('files the request under the run its data names', () => {
    expect(project({ type: 'agent_request', taskId: '  R  ' }).streamMeta).toEqual({ runId: 'R' });
    expect(project({ type: 'agent_request', taskId: 'R' }, { runId: 'kept' }).streamMeta).toEqual({ runId: 'kept' });
    expect(project({ type: 'agent_request' }).streamMeta).toBeUndefined();
    expect(project({ type: 'agent_request' }, { seq: 1 }).streamMeta).toEqual({ seq: 1 });
  });

  it('carries the agent of the card into the content', () => {
    expect(project({ type: 'agent_request', agentId: 'a1', agentName: 'Agent One' }).content).toMatchObject({
      agentId: 'a1',
      agentName: 'Agent One',
    });
  });
});
