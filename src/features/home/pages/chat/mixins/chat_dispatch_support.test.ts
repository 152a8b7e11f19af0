/*
 * Exercises the dispatch helpers against a real observable message list and a page made of mocks,
 * then the reading of shared drafts. `support` wires list, page and `ChatDispatchSupport`
 * together, so a send can be followed from the returned ids to the list contents and the page
 * calls. The text cases build stored messages with `userMessage` and compare the complete output,
 * hint included. The draft cases replace `AppStateService.getPendingShareDraft` for one call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { AppStateService } from '../../../../../services/app_state_service';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { SharedOpenDraftAttachmentPayload, SharedOpenDraftService } from '../services/shared_open_draft_service';
import { buildMessageTextForModel, ChatDispatchSupport, pathLooksLikeImage } from './chat_dispatch_support';

/**
 * Takes `unknown` so that a case can store a text that is not a string.
 */
function userMessage(text: unknown, attachments?: JsonMap[]): ChatMessageModel {
  return new ChatMessageModel({
    id: 'u',
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: attachments ? { text, attachments } : { text },
  });
}

function support() {
  const list = new ObservableChatMessageList();
  const page = {
    visibleMessages: list,
    // Runs the update at once, so the list already holds the message when `addUserMessage`
    // returns.
    setState: (update: () => void) => update(),
    clearComposer: vi.fn(),
    setAiResponding: vi.fn(),
    persistConversationSnapshot: vi.fn(() => Promise.resolve()),
  };
  return { list, page, dispatch: new ChatDispatchSupport(page) };
}

describe('addUserMessage', () => {
  it('puts the message first and reserves reply ids of the same, unique millisecond', () => {
    const { list, page, dispatch } = support();
    const first = dispatch.addUserMessage('hi', { attachments: [{ id: 'a1', path: '/x.txt' }] });
    const second = dispatch.addUserMessage('again');
    // The send's time and a random part, which its message and its reply share.
    const [, key] = /^(\d+-[0-9a-f]{16})-user$/.exec(first.userMessageId)!;
    expect(key!.startsWith(`${first.createdAtMs}-`)).toBe(true);
    expect(first.aiMessageId).toBe(`${key}-ai`);
    // Both sends may fall in one millisecond, yet the second time must be greater, not equal.
    expect(second.createdAtMs).toBeGreaterThan(first.createdAtMs);
    expect(list.toList().map((message) => message.id)).toEqual([second.userMessageId, first.userMessageId]);
    // Index 1 holds the first message, because the second was inserted ahead of it.
    expect(list.at(1).content?.attachments).toEqual([{ id: 'a1', path: '/x.txt' }]);
    expect(page.clearComposer).toHaveBeenCalledTimes(2);
    expect(page.setAiResponding).toHaveBeenCalledWith(true);
    expect(dispatch.latestUserUtterance()).toBe('again');
  });
});

describe('buildMessageTextForModel', () => {
  // A prompt path is listed even for an image; without one, other files are named and images go
  // unmentioned. For `C:\docs\r.txt`, `FALSE` turns sending off in any letter case, so its local
  // path is listed under its last segment. Blank text gives way to the hint, with no leading line
  // break.
  it.each<[string, ChatMessageModel, string]>([
    ['no attachments', userMessage('plain'), 'plain'],
    [
      'a prompt path, even for an image',
      userMessage('see', [{ name: 'a.png', promptPath: '/ws/a.png', isImage: true }]),
      'see\n已添加到 workspace，可通过以下路径读取：\n- a.png: /ws/a.png',
    ],
    [
      'a prompt path without a name',
      userMessage('x', [{ promptPath: ' /ws/ ' }]),
      'x\n已添加到 workspace，可通过以下路径读取：\n- /ws/',
    ],
    ['an image sent to the model', userMessage('pic', [{ path: '/p/a.JPG?x=1' }]), 'pic'],
    [
      'two files sent to the model',
      userMessage('f', [{ name: 'a.zip' }, { fileName: 'b.pdf' }]),
      'f\n已附加附件：a.zip、b.pdf',
    ],
    [
      'a local file not sent to the model',
      userMessage('f', [{ path: 'C:\\docs\\r.txt', sendToModel: 'FALSE' }]),
      'f\n已添加到 workspace，可通过以下路径读取：\n- r.txt: C:\\docs\\r.txt',
    ],
    ['only spaces and attachments', userMessage('   ', [{ name: 'n.doc' }]), '已附加附件：n.doc'],
    ['an offloaded attachment', userMessage('t', [{ name: 'n.doc', historyPayloadOffloaded: true }]), 't'],
  ])('%s', (_name, message, expected) => {
    expect(buildMessageTextForModel(message)).toBe(expected);
  });

  it('fails on a text that is not text', () => {
    expect(() => buildMessageTextForModel(userMessage(42))).toThrow(TypeError);
  });

  // Only the ending before a `?` counts, so `.png.zip` is no image.
  it.each([
    ['/a/b.jpg?size=2', true],
    ['/a/b.png.zip', false],
    ['', false],
  ])('pathLooksLikeImage(%s)', (path, expected) => {
    expect(pathLooksLikeImage(path)).toBe(expected);
  });
});

describe('shared drafts', () => {
  // The text is blank and neither attachment entry has a path, so nothing is left to form a draft.
  it('counts blank text and path-less files as no draft', async () => {
    vi.spyOn(AppStateService, 'getPendingShareDraft').mockResolvedValueOnce({
      text: '  ',
      attachments: [{ name: 'x' }, 'not a map'],
    });
    await expect(SharedOpenDraftService.getPendingDraft()).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });

  it('reads a draft with text and files', async () => {
    vi.spyOn(AppStateService, 'getPendingShareDraft').mockResolvedValueOnce({
      requestKey: 'k',
      text: ' hello ',
      attachments: [{ path: '/f', size: '42', sendToModel: false }],
    });
    const draft = await SharedOpenDraftService.getPendingDraft();
    expect(draft?.text).toBe('hello');
    // The size text `42` arrives as a number, and `isImage` reads false although the map has no
    // such key.
    expect(draft?.attachments[0]).toMatchObject({ size: 42, sendToModel: false, isImage: false });
    vi.restoreAllMocks();
  });

  // Fractions are cut, so 3.9 gives 3, and text that is no number gives no size instead of
  // failing.
  it.each<[unknown, number | undefined]>([
    ['42', 42],
    [3.9, 3],
    ['many', undefined],
  ])('reads the size %s as %s', (size, expected) => {
    expect(SharedOpenDraftAttachmentPayload.fromMap({ path: '/x', size }).size).toBe(expected);
  });
});
