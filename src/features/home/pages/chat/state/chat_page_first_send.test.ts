import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import {
  answerPermission,
  answered,
  existingTarget,
  newTarget,
  setUpChatTestHost,
  storedConversation,
  waitFor,
} from './chat_page_test_host';

const chat = setUpChatTestHost();

/** A new agent conversation's first send, up to the prompt reaching the host and on to the turn's end. */
async function firstSend(text: string) {
  const page = await chat.openPage(newTarget(ConversationMode.agent));
  // A screen draws once for the changes told it in one run of the event loop's microtasks.
  let draws = 0;
  let drawPending = false;
  const shown = () => page.messages.some((message) => message.text === text);
  page.addListener(() => {
    if (drawPending || !shown()) return;
    drawPending = true;
    queueMicrotask(() => {
      drawPending = false;
      draws += 1;
    });
  });
  let drawsAtPrompt: number | undefined;
  let prompts = 0;
  const runtime = chat.runtime;
  const prompt = runtime.prompt.bind(runtime);
  vi.spyOn(runtime, 'prompt').mockImplementation((args) => {
    prompts += 1;
    drawsAtPrompt ??= draws;
    return prompt(args);
  });
  // The host's notice of the new conversation reaches the page as it stores its selection, as over a socket.
  const notices: Promise<void>[] = [];
  const select = ConversationService.setCurrentConversationId.bind(ConversationService);
  vi.spyOn(ConversationService, 'setCurrentConversationId').mockImplementation((id, options) => {
    const conversation = id ? chat.context.conversations.get(id, 'agent') : undefined;
    if (conversation !== undefined && notices.length === 0) {
      const notice = { reason: 'conversation_created', conversationId: id, mode: 'agent', conversation };
      notices.push(page.hostEvents.handleConversationListEvent(notice));
    }
    return select(id, options);
  });
  const reads = [
    vi.spyOn(ConversationService, 'getConversation'),
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged'),
  ];
  const sent = page.sendMessage(text);
  await answerPermission(page);
  await sent;
  await waitFor(() => !page.isAiResponding, 'the end of the turn');
  await Promise.all(notices);
  expect(notices).toHaveLength(1);
  return { page, prompts, drawsAtPrompt, reads: reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0) };
}

describe("a new conversation's first send", () => {
  it('reads back nothing of the conversation it made, and stores the message with it', async () => {
    const { page, prompts, reads } = await firstSend('plan the week');
    expect(prompts).toBe(1);
    expect(reads).toBe(0);
    const id = page.currentConversationId!;
    const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.agent);
    expect(stored.find((message) => message.user === MESSAGE_USER_USER)?.text).toBe('plan the week');
    const [row] = await ConversationService.getAllConversations({ includeArchived: true });
    expect(row).toMatchObject({ id, title: 'plan the week' });
    expect(row!.messageCount).toBeGreaterThanOrEqual(1);
  });

  it('draws the message at once and the setting up of its turn in one rebuild, as the prompt leaves', async () => {
    const { page, drawsAtPrompt } = await firstSend('draw me once');
    expect(drawsAtPrompt).toBeDefined();
    expect(drawsAtPrompt!).toBeLessThanOrEqual(2);
    expect(page.messages.some((message) => message.text === 'draw me once')).toBe(true);
  });

  it.each([
    { what: 'a new conversation without files', stored: false, asked: false },
    { what: 'a stored conversation', stored: true, asked: true },
  ])('tells the built-in agent what the model takes only where files may go: $what', async ({ stored, asked }) => {
    const prompts = chat.recordPrompts();
    const target = stored ? existingTarget(await storedConversation(answered(1, 'earlier'))) : undefined;
    const page = await chat.openPage(target ?? newTarget(ConversationMode.agent));
    const takes = vi.spyOn(page.modelContext, 'activeModelTakesImages').mockResolvedValue(true);
    const sent = page.sendMessage('look again');
    await answerPermission(page);
    await sent;
    expect(prompts).toHaveLength(1);
    expect(prompts[0]!.modelTakesImages).toBe(asked ? true : undefined);
    expect(takes).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
