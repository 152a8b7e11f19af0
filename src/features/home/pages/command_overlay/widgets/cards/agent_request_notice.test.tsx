// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentRuntimeService } from '../../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../../services/conversation_history_service';
import { StorageService } from '../../../../../../services/storage_service';
import { InMemoryPreferences } from '../../../../../../services/preferences_backend';
import * as toast from '../../../../../../widgets/app_toast';
import { EN_US } from '../../../../../../l10n/app_locale';
import { AppLocalizationsScope } from '../../../../../../l10n/l10n_context';
import { AgentRequestNotice } from './agent_request_notice';
import { approvalArguments, compactRequestPresentation, requestStorageIdentity } from './agent_request_presentation';

// Each test gets its own empty in-memory store, so an answer saved by one test cannot turn up in
// the next. The init call is awaited before the component writes through StorageService.
beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
});
// Spies are restored as well as trees unmounted; otherwise a mocked respondToApproval would still
// answer in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts one field at request.requestedSchema.properties.branch, so the lookup has to step through
 * the "request" wrapper before it meets a schema key. The result is text because rawParamsJson is
 * parsed as JSON.
 */
const schema = (field: Record<string, unknown>) =>
  JSON.stringify({ request: { requestedSchema: { properties: { branch: field } } } });

describe('request presentation', () => {
  it('takes a generic title from the schema and lists the choices', () => {
    // The title holds both "agent" and "input", which counts as generic, so the field's title
    // takes its place. The empty detail gives way to the description, and the enum values follow
    // on a second line.
    const card = {
      title: 'Agent needs input',
      detail: '',
      rawParamsJson: schema({ title: '目标分支', description: '选择要合并的分支', enum: ['main', 'dev'] }),
    };
    expect(compactRequestPresentation(card)).toEqual({
      title: '目标分支',
      detail: '选择要合并的分支\n可选：main、dev',
    });
  });

  // Both rows start from a detail that opens with a brace and so counts as generic. With a
  // description it is replaced; with neither description nor placeholder the JSON stays, since it
  // is the only text left.
  it.each([
    [{ description: '用哪个分支' }, '用哪个分支'],
    [{}, '{"raw":1}'],
  ])('replaces a JSON detail with the description, or keeps it (%j)', (field, detail) => {
    const card = { title: '选择分支', detail: '{"raw":1}', rawParamsJson: schema(field) };
    expect(compactRequestPresentation(card).detail).toBe(detail);
  });

  // Direction controls can make a name read in another order than its characters have. The check
  // goes through the rendered card, because that is the text the user decides on.
  it('shows what an agent or a server named without direction controls, on the card the user approves', () => {
    const card = {
      requestKind: 'approval',
      status: 'pending',
      requestId: 'r',
      title: 'Read notes \u202Eexe.evil\u202C',
      detail:
        'Pemwick wants to call the tool "Read notes \u202Eexe.evil\u202C" of the MCP server "To\u2066ols"\nFile: a\u202Etxt.exe',
    };
    const { container } = render(<AgentRequestNotice cardData={card} />);
    expect(container.textContent).toContain('Read notes exe.evil');
    expect(container.textContent).toContain('the MCP server "Tools"\nFile: atxt.exe');
    // The two ranges cover the embedding and override controls and the isolate controls.
    expect(container.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  // Text that does not parse counts as no parameters at all, so no schema is found and the card's
  // own title and detail come through unchanged.
  it('survives invalid parameters', () => {
    expect(compactRequestPresentation({ title: 't', detail: 'd', rawParamsJson: '{bad' })).toEqual({
      title: 't',
      detail: 'd',
    });
  });

  // A blank requestId is dropped instead of leaving an empty part before the dot, and id stands in
  // for a missing cardId. A card with no usable part still gets an identity.
  it.each([
    [{ requestId: 'r1', cardId: 'c1', startTime: 123 }, 'r1.c1.123'],
    [{ requestId: ' ', id: 'c2' }, 'c2'],
    [{}, 'unknown'],
  ])('storage identity of %j is %s', (card, identity) => expect(requestStorageIdentity(card)).toBe(identity));
});

describe('AgentRequestNotice', () => {
  // The conversation id is text and the agent id has spaces around it, so the tests below also
  // prove the conversion to 42 and the trimming to "codex". The detail holds markup that must
  // appear as plain text.
  const approval = {
    type: 'agent_request',
    requestKind: 'approval',
    title: '运行 rm -rf build',
    detail: '<script>alert(1)</script>',
    requestId: 'r1',
    cardId: 'c1',
    startTime: 123,
    conversationId: '42',
    agentId: ' codex ',
    sessionId: 's1',
  };

  it('answers once, stores the answer and shows the result', async () => {
    // Holds the resolver of the pending host call, so the test decides when the answer arrives and
    // can click again before that.
    let finish: () => void = () => {};
    const respond = vi
      .spyOn(AgentRuntimeService, 'respondToApproval')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ ok: true }))));
    const upsert = vi.spyOn(ConversationHistoryService, 'upsertConversationUiCard').mockResolvedValue();
    const view = render(<AgentRequestNotice cardData={approval} />);
    expect(view.getByTestId('agent-request-detail').textContent).toBe('<script>alert(1)</script>');
    expect(view.container.querySelector('script')).toBeNull();
    fireEvent.click(view.getByTestId('agent-request-allow'));
    // This click lands while the first answer is still under way. The host must be called once,
    // whether the disabled button or the busy ref stops the second try.
    fireEvent.click(view.getByTestId('agent-request-allow'));
    expect(respond).toHaveBeenCalledTimes(1);
    expect(respond).toHaveBeenCalledWith({
      accept: true,
      agentId: 'codex',
      conversationId: 42,
      requestId: 'r1',
      sessionId: 's1',
    });
    // The async act lets the whole chain run before the checks: the host call resolves, the answer
    // is stored, then the card's state changes.
    await act(async () => finish());
    expect(view.getByTestId('agent-request-status').textContent).toBe('已允许');
    expect(view.queryByTestId('agent-request-allow')).toBeNull();
    // The arguments trace the card: "42" becomes the number 42, startTime is passed as 123, and
    // cardId is the entry that gets updated.
    expect(upsert).toHaveBeenCalledWith(
      42,
      expect.objectContaining({ status: 'accepted', submittedAnswers: [] }),
      123,
      'c1',
      {
        mode: expect.anything(),
      },
    );
    // The key is the fixed prefix plus the identity r1.c1.123, and the same identity is repeated
    // inside the stored value.
    expect(JSON.parse(StorageService.getString('agent_request_response.r1.c1.123') ?? '')).toEqual({
      identity: 'r1.c1.123',
      status: 'accepted',
      answers: [],
    });
  });

  it('stays answerable with a warning when the host does not take the answer', async () => {
    vi.spyOn(AgentRuntimeService, 'respondToApproval').mockRejectedValue(new Error('offline'));
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    const view = render(<AgentRequestNotice cardData={approval} />);
    // Awaiting act lets the rejection reach the component's catch branch, which unlocks the
    // buttons and leaves the status pending.
    await act(async () => fireEvent.click(view.getByTestId('agent-request-deny')));
    expect(shown).toHaveBeenCalledWith('回复未送达，可以重试', { type: 'warning' });
    expect((view.getByTestId('agent-request-deny') as HTMLButtonElement).disabled).toBe(false);
    expect(view.getByTestId('agent-request-notice').getAttribute('data-status')).toBe('pending');
  });

  // Three ways to lose the buttons: a blank request id while the status is still pending, the same
  // with a reason that selects another line, and a status that is no longer pending. "Declined"
  // also shows that letter case does not matter.
  it.each([
    [{ requestId: '' }, '该请求当前无法操作'],
    [{ requestId: '', interactionUnavailableReason: 'session_ended' }, '历史请求，无法继续操作'],
    [{ status: 'Declined' }, '已拒绝'],
  ])('shows %j as %s without buttons', (extra, line) => {
    const view = render(<AgentRequestNotice cardData={{ ...approval, ...extra }} />);
    expect(view.getByTestId('agent-request-status').textContent).toBe(line);
    expect(view.queryByTestId('agent-request-allow')).toBeNull();
  });

  it.each([
    [{}, ['Allow', 'Deny']],
    [{ status: 'accepted' }, ['Allowed']],
    [{ status: 'declined' }, ['Denied']],
    [{ status: 'cancelled' }, ['Cancelled']],
    [{ status: 'expired' }, ['Expired']],
    [{ requestId: '' }, ['This request cannot be answered right now']],
    [{ requestId: '', interactionUnavailableReason: 'session_ended' }, ['earlier session']],
    [{ requestKind: 'user_input' }, ['Type your answer in the box below']],
  ])('speaks English in an English scope: %j', (extra, texts) => {
    // The Chinese title is replaced by an English one, so any Chinese character found below must
    // come from the component's own wording.
    const card = { ...approval, title: 'Run the tests', detail: 'npm test', ...extra };
    const view = render(
      <AppLocalizationsScope locale={EN_US}>
        <AgentRequestNotice cardData={card} />
      </AppLocalizationsScope>,
    );
    const shown = view.container.textContent ?? '';
    for (const text of texts) expect(shown).toContain(text);
    expect(shown).not.toMatch(/[\u4e00-\u9fff]/);
  });

  // With no title and no schema the card falls back to a fixed title. No locale scope is set here,
  // and the hint comes out in Chinese.
  it('asks a question to be answered in the composer and names a bare one', () => {
    const view = render(<AgentRequestNotice cardData={{ requestKind: 'user_input', requestId: 'q1' }} />);
    expect(view.container.textContent).toContain('Agent question');
    expect(view.container.textContent).toContain('请直接在下方输入回复');
  });
});

describe('the arguments an approval asks to run with', () => {
  // Nests the input under toolCall.rawInput, the first place approvalArguments looks.
  const withArguments = (rawInput: unknown, status = 'pending') => ({
    requestKind: 'approval',
    requestId: 'r-args',
    status,
    title: 'Wipe',
    rawParamsJson: JSON.stringify({ toolCall: { toolCallId: 'c', title: 'Wipe', kind: 'mcp', rawInput } }),
  });

  // An empty map means there is nothing to show. Of 200 characters 160 are kept and 40 counted; 22
  // ids pass the limit of 20. Only the fields named in a row are compared, so the list row checks
  // the flag alone.
  it.each([
    ['none', {}, undefined],
    ['a short map', { confirm: true }, { folded: '{\n  "confirm": true\n}', foldedAny: false }],
    [
      'a long value, folded',
      { text: 'x'.repeat(200) },
      { folded: `{\n  "text": "${'x'.repeat(160)}… (40 more characters)"\n}`, foldedAny: true },
    ],
    ['a list past 20 items', { ids: Array.from({ length: 22 }, (_v, i) => i) }, { foldedAny: true }],
    ['direction controls', { name: 'a\u202Eb' }, { folded: '{\n  "name": "ab"\n}' }],
  ])('%s', (_name, input, expected) => {
    const args = approvalArguments(withArguments(input), true);
    if (expected === undefined) expect(args).toBeUndefined();
    else expect(args).toMatchObject(expected);
  });

  it('shows them on the pending card, folded until the user asks for them whole, and folds them once answered', () => {
    // The value has 173 characters, so the cut at 160 hides the END marker until the user asks for
    // everything.
    const long = `${'y'.repeat(170)}END`;
    const view = render(
      <AppLocalizationsScope locale={EN_US}>
        <AgentRequestNotice cardData={withArguments({ text: long, confirm: true })} />
      </AppLocalizationsScope>,
    );
    const shown = () => view.getByTestId('agent-request-arguments').textContent ?? '';
    expect(shown()).toContain('"confirm": true');
    expect(shown()).not.toContain('END');
    fireEvent.click(view.getByTestId('agent-request-arguments-toggle'));
    // The closing quote right after the value proves that it is shown to its end.
    expect(shown()).toContain(`${long}"`);
    // Queries search the whole document body, so the pending card must go first or its arguments
    // block would be found in the check on the answered card.
    cleanup();
    const answered = render(<AgentRequestNotice cardData={withArguments({ text: long }, 'accepted')} />);
    expect(answered.queryByTestId('agent-request-arguments')).toBeNull();
    fireEvent.click(answered.getByTestId('agent-request-arguments-open'));
    expect(answered.getByTestId('agent-request-arguments').textContent).toContain('"text"');
  });
});
