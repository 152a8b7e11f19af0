/*
 * Sends the first message of a conversation on a page opened against the chat test host and checks
 * which host calls it causes, how many and in what order. The shared helper wraps service and
 * runtime functions in spies that log a call and then pass it on, so the turn still runs to its
 * end while the tests read the log, the draw count and the locations shown. The last two tests
 * open their pages themselves, because one makes a write fail and the other also starts from a
 * stored conversation.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { HostConnectionLostError } from '../../../../../platform/framed_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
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

/**
 * A new agent conversation's first send, up to the prompt reaching the host and on to the turn's end; `calls`
 * are the page's host calls that matter to it, in the order they were made.
 */
async function firstSend(text: string) {
  const calls: string[] = [];
  const locations: { location: string; promptSent: boolean }[] = [];
  // promptSent is worked out at the moment the location is shown, by looking for 'prompt' in the
  // log so far; worked out after the turn, it would be true for every entry.
  const page = await chat.openPage(newTarget(ConversationMode.agent), {
    view: { showThreadInLocation: (location) => locations.push({ location, promptSent: calls.includes('prompt') }) },
  });
  // A screen draws once for the changes told it in one run of the event loop's microtasks.
  let draws = 0;
  let drawPending = false;
  const shown = () => page.messages.some((message) => message.text === text);
  page.addListener(() => {
    // Changes told before the message is in the list are not counted, and those told while a draw
    // is pending fold into it. Three notifications in one synchronous run therefore raise draws by
    // 1, not by 3.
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
  // The original is bound before the spy takes its place; looked up inside the mock, it would be
  // the mock itself and recurse without end. The service functions below are bound early for the
  // same reason.
  const prompt = runtime.prompt.bind(runtime);
  vi.spyOn(runtime, 'prompt').mockImplementation((args) => {
    prompts += 1;
    // Keeps the count of the first prompt only, even when that count is 0, since ??= replaces just
    // null and undefined. A draw still waiting in its microtask is not in it.
    drawsAtPrompt ??= draws;
    return prompt(args);
  });
  // The host's notice of the new conversation reaches the page as it stores its selection, as over a socket.
  const notices: Promise<void>[] = [];
  const select = ConversationService.setCurrentConversationId.bind(ConversationService);
  const create = ConversationService.createConversation.bind(ConversationService);
  vi.spyOn(ConversationService, 'createConversation').mockImplementation(async (...args) => {
    // Logged before the call is passed on, so the list gives the order in which calls were
    // started, not the order in which they were answered.
    calls.push('create');
    return create(...args);
  });
  const sessions: unknown[] = [];
  const newSession = AgentRuntimeService.newSession.bind(AgentRuntimeService);
  vi.spyOn(AgentRuntimeService, 'newSession').mockImplementation(async (...args) => {
    calls.push('session/new');
    const made = await newSession(...args);
    // The id is known only once the host has answered. A refused call would leave 'session/new' in
    // the log and nothing here.
    sessions.push(made.sessionId);
    return made;
  });
  const promptSession = AgentRuntimeService.promptSession.bind(AgentRuntimeService);
  const promptedIn: unknown[] = [];
  vi.spyOn(AgentRuntimeService, 'promptSession').mockImplementation((request) => {
    calls.push('prompt');
    promptedIn.push(request.sessionId);
    return promptSession(request);
  });
  vi.spyOn(ConversationService, 'setCurrentConversationId').mockImplementation((id, options) => {
    calls.push('select');
    const conversation = id ? chat.context.conversations.get(id, 'agent') : undefined;
    // The notice is delivered once, at the first selection whose id the host already holds;
    // clearing the selection delivers none. It starts before the selection is passed on and is not
    // awaited here, so the page handles it while its own write is still under way.
    if (conversation !== undefined && notices.length === 0) {
      const notice = { reason: 'conversation_created', conversationId: id, mode: 'agent', conversation };
      notices.push(page.hostEvents.handleConversationListEvent(notice));
    }
    return select(id, options);
  });
  // These spies have no implementation of their own, so they count and call through. They are set
  // after the page has opened, which keeps reads made by the opening out of the count.
  const reads = [
    vi.spyOn(ConversationService, 'getConversation'),
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged'),
  ];
  // The send is started without being awaited, so that the permission can be answered while it is
  // running.
  const sent = page.sendMessage(text);
  await answerPermission(page);
  await sent;
  await waitFor(() => !page.isAiResponding, 'the end of the turn');
  await Promise.all(notices);
  // Without this check a run in which no notice was delivered would also report zero reads, and
  // the test on reads would prove nothing about the notice.
  expect(notices).toHaveLength(1);
  const readCount = reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  return { page, prompts, drawsAtPrompt, reads: readCount, calls, locations, sessions, promptedIn };
}

describe("a new conversation's first send", () => {
  it('reads back nothing of the conversation it made, and stores the message with it', async () => {
    const { page, prompts, reads } = await firstSend('plan the week');
    expect(prompts).toBe(1);
    expect(reads).toBe(0);
    const id = page.currentConversationId!;
    // The reads were summed before the helper returned, so looking into the store here cannot
    // disturb the count.
    const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.agent);
    expect(stored.find((message) => message.user === MESSAGE_USER_USER)?.text).toBe('plan the week');
    const [row] = await ConversationService.getAllConversations({ includeArchived: true });
    expect(row).toMatchObject({ id, title: 'plan the week' });
    // A lower bound, because the turn has ended by now and messages other than the user's may be
    // counted too.
    expect(row!.messageCount).toBeGreaterThanOrEqual(1);
  });

  it('draws the message at once and the setting up of its turn in one rebuild, as the prompt leaves', async () => {
    const { page, drawsAtPrompt } = await firstSend('draw me once');
    expect(drawsAtPrompt).toBeDefined();
    // One draw is for the message and one for the setting up of the turn. A third would mean that
    // the setting up told its changes in separate microtask runs.
    expect(drawsAtPrompt!).toBeLessThanOrEqual(2);
    expect(page.messages.some((message) => message.text === 'draw me once')).toBe(true);
  });

  it('asks for its session as soon as the conversation is made, ahead of its own writes, and prompts in it', async () => {
    const { calls, sessions, promptedIn } = await firstSend('be quick');
    // Only the first three calls are compared, so later selections do not matter here. The next
    // check looks through the whole log, to catch a second session opened further on.
    expect(calls.slice(0, 3)).toEqual(['create', 'session/new', 'select']);
    expect(calls.filter((call) => call === 'session/new')).toHaveLength(1);
    expect(sessions).toHaveLength(1);
    expect(promptedIn).toEqual(sessions);
  });

  it("names the new conversation in the screen's location only once the prompt has left", async () => {
    const { page, locations } = await firstSend('where am I');
    // An empty list would skip the loop and pass without checking anything.
    expect(locations.length).toBeGreaterThan(0);
    for (const { location, promptSent } of locations) {
      expect(location).toContain(`conversationId=${page.currentConversationId}`);
      expect(promptSent).toBe(true);
    }
  });

  it('closes the session it asked for when the turn stops before its prompt, and keeps the message to resend', async () => {
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    const made: string[] = [];
    const newSession = AgentRuntimeService.newSession.bind(AgentRuntimeService);
    vi.spyOn(AgentRuntimeService, 'newSession').mockImplementation(async (...args) => {
      const answer = await newSession(...args);
      made.push(String(answer.sessionId));
      return answer;
    });
    const closed = vi.spyOn(chat.runtime, 'closeSession');
    const prompts = chat.recordPrompts();
    // Only the first write is refused, and it comes after the session was asked for but before the
    // prompt. That leaves a session nobody prompts in, which is the case under test.
    vi.spyOn(page.runtimeCoordinator, 'persistRuntimeConversation').mockRejectedValueOnce(
      new HostConnectionLostError('socket cut'),
    );
    await page.sendMessage('cut short');
    const user = page.messages.find((message) => message.text === 'cut short');
    expect(user).toBeDefined();
    expect(page.unsentMessages.stateOf(user!.id)).toBe('failed');
    expect(prompts).toHaveLength(0);
    expect(made).toHaveLength(1);
    // The closing may come after sendMessage has returned, so it is waited for. Comparing whole
    // lists afterwards also fails if the session is closed twice or a different one is closed.
    await waitFor(() => closed.mock.calls.length > 0, 'the unused session closed');
    expect(closed.mock.calls.map(([args]) => args.sessionId)).toEqual(made);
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
    // The answer is fixed to true, so true in the prompt shows that the model was asked.
    // Undefined, rather than false, shows that the question was left out.
    expect(prompts[0]!.modelTakesImages).toBe(asked ? true : undefined);
    expect(takes).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
