/*
 * Tests the archived conversations page together with the helpers that group and label its rows.
 * The host is replaced by spies on ConversationService and by a subject that plays the list change
 * stream, so each test decides when an answer or a notice arrives. Many cases hold a promise open
 * on purpose, to look at the page between a user's action and the host's reply. Pages are opened
 * through one helper and unmounted after each test.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { ConversationMode } from '../../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../../models/conversation_model';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { ConversationService } from '../../../../services/conversation_service';
import { CacheUtil } from '../../../../utils/cache_util';
import { showToast } from '../../../../widgets/app_toast';
import { ChatHistoryController } from './chat_history_controller';
import { buildArchivedConversationSections, messageCountLabel, toggledSectionFlags } from './chat_history_sections';

vi.mock('../../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

// Local noon on fixed days, so labels do not hang on the clock.
const NOW = new Date(2026, 2, 18, 12, 0);
/**
 * Offsets count days from NOW, so -1 is yesterday; going through the Date constructor keeps noon
 * local.
 */
const day = (offset: number) => new Date(2026, 2, 18 + offset, 12, 0).getTime();

/**
 * An archived agent conversation updated at NOW unless a case says otherwise, since the passed
 * fields are spread last.
 */
const archived = (init: Partial<ConversationModelInit> & { id: number }) =>
  new ConversationModel({ mode: ConversationMode.agent, isArchived: true, updatedAt: NOW.getTime(), ...init });

describe('date sections', () => {
  it('merges only neighbours, so a day that comes back starts a second section', () => {
    const sections = buildArchivedConversationSections(
      [archived({ id: 1 }), archived({ id: 2, updatedAt: day(-1) }), archived({ id: 3 }), archived({ id: 4 })],
      NOW,
    );
    // Rows 3 and 4 are neighbours and share a section, but row 1 is cut off from them by
    // yesterday's row, so the same label appears twice.
    expect(sections.map((s) => [s.label, s.conversations.map((c) => c.id)])).toEqual([
      ['今天', [1]],
      ['昨天', [2]],
      ['今天', [3, 4]],
    ]);
  });

  it('collapses all unless all are collapsed, which expands all', () => {
    const sections = buildArchivedConversationSections(
      [archived({ id: 1 }), archived({ id: 2, updatedAt: day(-1) })],
      NOW,
    );
    // False means collapsed. Yesterday has no flag yet and counts as expanded, so not all sections
    // are collapsed and the toggle collapses both.
    const collapsed = toggledSectionFlags(sections, new Map([['今天', false]]));
    expect([...collapsed]).toEqual([
      ['今天', false],
      ['昨天', false],
    ]);
    // Fed its own result, where both flags are false, the toggle turns them all to true.
    expect([...toggledSectionFlags(sections, collapsed)]).toEqual([
      ['今天', true],
      ['昨天', true],
    ]);
  });

  it.each([
    [1, true, '1 message'],
    [3, true, '3 messages'],
    [1, false, '1 条消息'],
  ])('%i messages in English %s read %j', (count, english, text) => {
    // The English cases go through the real localizer, while the Chinese one gets its source text
    // back untouched.
    const localize = (zh: string) =>
      english ? LegacyTextLocalizer.localize(zh, { locale: { languageCode: 'en' } }) : zh;
    expect(messageCountLabel(count, english, localize)).toBe(text);
  });
});

describe('the archived page', () => {
  let changes: Subject<Record<string, unknown>>;
  const pages: ChatHistoryController[] = [];

  beforeEach(() => {
    // A fresh subject for each test, so notices cannot reach a page of an earlier one.
    changes = new Subject();
    vi.spyOn(AssistsMessageService, 'conversationListChangedStream', 'get').mockReturnValue(changes);
    vi.spyOn(CacheUtil, 'getBool').mockResolvedValue(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The toast mock is made once for the whole file, so its calls must be cleared; the deletion
    // test reads the first recorded call by index.
    vi.mocked(showToast).mockClear();
  });
  afterEach(() => {
    // splice(0) hands over the pages and empties the array in one step, so no page is unmounted
    // again after a later test.
    for (const page of pages.splice(0)) page.unmount();
    vi.restoreAllMocks();
  });

  // Stubs the host's list before mounting, because opening the page loads it, and returns only
  // once that load has ended. Later calls get the same stub until a test replaces it.
  async function open(list: ConversationModel[]): Promise<ChatHistoryController> {
    vi.spyOn(ConversationService, 'getAllConversations').mockResolvedValue(list);
    const page = new ChatHistoryController();
    pages.push(page);
    page.mount();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    return page;
  }

  it('asks the host for archived conversations only, and again on every list change', async () => {
    const page = await open([archived({ id: 1 })]);
    expect(ConversationService.getAllConversations).toHaveBeenCalledWith({ archivedOnly: true, throwOnFailure: true });
    // This notice carries no conversation, so the page cannot patch a row and has to ask for the
    // list again.
    changes.next({ reason: 'anything' });
    await vi.waitFor(() => expect(ConversationService.getAllConversations).toHaveBeenCalledTimes(2));
    expect(page.conversations.map((c) => c.id)).toEqual([1]);
  });

  it('takes a changed row from the notice without asking again: archived ones join, restored ones leave', async () => {
    const page = await open([archived({ id: 1, updatedAt: day(-1) })]);
    // The row travels in its JSON form, and the page has to rebuild the conversation from it.
    const notice = (reason: string, row: ConversationModel) => changes.next({ reason, conversation: row.toJson() });
    notice('conversation_archived', archived({ id: 2, updatedAt: day(0) }));
    expect(page.conversations.map((c) => c.id)).toEqual([2, 1]);
    notice('conversation_unarchived', archived({ id: 1, isArchived: false }));
    expect(page.conversations.map((c) => c.id)).toEqual([2]);
    // The one call is the load on opening; both notices were applied from their own rows.
    expect(ConversationService.getAllConversations).toHaveBeenCalledTimes(1);
  });

  it('restores the row in the same mode, leaving a same-id row of another mode in place', async () => {
    // Both rows have id 7, so an id alone does not name a conversation: the mode has to match as
    // well.
    const chat = archived({ id: 7, mode: ConversationMode.chatOnly, title: 'chat' });
    const agent = archived({ id: 7, title: 'agent' });
    const page = await open([chat, agent]);
    const unarchive = vi.spyOn(ConversationService, 'unarchiveConversation').mockResolvedValue(true);
    await page.setConversationArchived(agent);
    expect(unarchive).toHaveBeenCalledWith(agent);
    expect(page.conversations.map((c) => c.title)).toEqual(['chat']);
    expect(showToast).toHaveBeenCalledWith('已移出归档', { type: 'success' });
  });

  it('puts a refused row back at its place with the error toast', async () => {
    const page = await open([archived({ id: 1 }), archived({ id: 2 }), archived({ id: 3 })]);
    vi.spyOn(ConversationService, 'unarchiveConversation').mockResolvedValue(false);
    // Not awaited yet, so the next two checks see the row already gone and its key, mode and id
    // joined, marked busy before the host's refusal is handled.
    const pending = page.setConversationArchived(page.conversations[1]!);
    expect(page.conversations.map((c) => c.id)).toEqual([1, 3]);
    expect(page.busyThreadKeys.has('agent:2')).toBe(true);
    await pending;
    // The refused row returns to the middle, not to the end of the list.
    expect(page.conversations.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(page.busyThreadKeys.size).toBe(0);
    expect(showToast).toHaveBeenCalledWith('移出归档失败', { type: 'error' });
  });

  it('deletes without asking, vibrates only when the setting allows, and refuses a second action while busy', async () => {
    const page = await open([archived({ id: 1 })]);
    let answer!: (ok: boolean) => void;
    const remove = vi
      .spyOn(ConversationService, 'deleteConversation')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const target = page.conversations[0]!;
    const first = page.deleteConversation(target);
    // Can finish before any answer is given only because a busy row is turned away at once; a
    // second request would leave this await hanging.
    await page.deleteConversation(target);
    answer(true);
    await first;
    expect(remove).toHaveBeenCalledTimes(1);
    expect(page.conversations).toEqual([]);
    expect(showToast).toHaveBeenCalledWith('已删除', {
      type: 'success',
      action: expect.objectContaining({ label: '撤销' }),
    });
    expect(CacheUtil.getBool).toHaveBeenCalled();
    // The toast's undo asks the host for the conversation back.
    const restore = vi.spyOn(ConversationService, 'restoreConversation').mockResolvedValue(true);
    // Presses the undo button by hand: the toast's options are the second argument of its first
    // call.
    vi.mocked(showToast).mock.calls[0]![1]!.action!.onPressed();
    expect(restore).toHaveBeenCalledWith(1, target.mode);
  });

  it('keeps its rows on screen while a refresh runs, and only the load started last writes the list', async () => {
    const page = await open([archived({ id: 1 }), archived({ id: 2 }), archived({ id: 3 })]);
    // Holds one resolver per load, in the order the loads started, so the test can answer them in
    // reverse.
    const answers: ((list: ConversationModel[]) => void)[] = [];
    vi.mocked(ConversationService.getAllConversations).mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    changes.next({ reason: 'conversation_unarchived' });
    changes.next({ reason: 'conversation_updated' });
    expect(answers).toHaveLength(2);
    // Neither load has been answered, yet the page shows no loading state and still holds its
    // three rows.
    expect([page.loading, page.conversations.map((c) => c.id)]).toEqual([false, [1, 2, 3]]);
    // The newer load answers first and sets the list; the older one must not overwrite it
    // afterwards.
    answers[1]!([archived({ id: 1 }), archived({ id: 3 })]);
    await vi.waitFor(() => expect(page.conversations.map((c) => c.id)).toEqual([1, 3]));
    // The first refresh answers last, with a list from before the restore.
    answers[0]!([archived({ id: 1 }), archived({ id: 2 }), archived({ id: 3 })]);
    await Promise.resolve();
    expect(page.conversations.map((c) => c.id)).toEqual([1, 3]);
  });

  it('leaves out a row whose restore is running when a refresh answers meanwhile', async () => {
    const page = await open([archived({ id: 1 }), archived({ id: 2 })]);
    let answer!: (ok: boolean) => void;
    vi.spyOn(ConversationService, 'unarchiveConversation').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const restoring = page.setConversationArchived(page.conversations[1]!);
    // This refresh gets its answer from the stub set on opening, which knows nothing of the
    // restore, so the page itself must hold back the busy row.
    await page.loadConversations();
    expect(page.conversations.map((c) => c.id)).toEqual([1]);
    answer(true);
    await restoring;
    // Once the restore succeeds the row stays out, with no further load needed.
    expect(page.conversations.map((c) => c.id)).toEqual([1]);
  });

  it('keeps the list when a load fails', async () => {
    const page = await open([archived({ id: 1 })]);
    // Only the next call fails; the rows from the opening load must outlive it.
    vi.mocked(ConversationService.getAllConversations).mockRejectedValueOnce(new Error('boom'));
    await page.loadConversations();
    expect(page.conversations.map((c) => c.id)).toEqual([1]);
    expect(page.loading).toBe(false);
  });

  it('tells a list that could not be loaded from an empty one, and clears that on the next load', async () => {
    const page = await open([]);
    expect(page.loadFailed).toBe(false);
    vi.mocked(ConversationService.getAllConversations).mockRejectedValueOnce(new Error('Host connection closed'));
    await page.loadConversations();
    expect(page.loadFailed).toBe(true);
    // The rejection was for one call only, so this load gets the empty list again: the rows are
    // the same as after the failure, and only the flag tells the two apart.
    await page.loadConversations();
    expect(page.loadFailed).toBe(false);
  });
});
