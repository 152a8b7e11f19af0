import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import {
  remoteCodexLastPathSegment,
  remoteCodexRuntimeId,
  remoteCodexThreadIdFromResponse,
  remoteThreadResponseHasTurns,
} from './chat_page_remote_session';
import { AGENT_RUNTIME_EVENTS } from '../../../../../../host/channels/agent_runtime';
import { hostEventSink } from '../../../../../../host/event_sink';
import { remoteBridgeAgent, remoteWorkspaceHost } from '../../../../../../host/remote_workspace';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { newTarget, setUpChatTestHost, waitFor } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('remote thread runtime ids', () => {
  it('are negative, within range and the same for the same thread', () => {
    fc.assert(
      fc.property(fc.string(), (thread) => {
        // An id is minus the hash minus one. A hash of 0 therefore gives -1, and the largest one
        // below 2^29, 536870911, gives -536870912, which are the two bounds checked here.
        const id = remoteCodexRuntimeId(thread);
        expect(id).toBeLessThanOrEqual(-1);
        expect(id).toBeGreaterThanOrEqual(-536870912);
        expect(remoteCodexRuntimeId(thread)).toBe(id);
      }),
    );
  });

  it('follow the fixed hash', () => {
    // 73244475 * 31 + 97 = 2270578822, modulo 2^29 = 123095174.
    expect(remoteCodexRuntimeId('a')).toBe(-123095175);
    expect(remoteCodexRuntimeId('')).toBe(-73244476);
  });

  // The top-level threadId wins and is trimmed, then the id inside thread is tried. The number 7
  // is no string, so that case falls back to the requested t1.
  it.each([
    [{ threadId: ' t2 ' }, 't2'],
    [{ thread: { id: 't3' } }, 't3'],
    [{ thread: { id: 7 } }, 't1'],
    [{}, 't1'],
  ])('read the thread id of a load answer (%#)', (answer, id) => {
    expect(remoteCodexThreadIdFromResponse(answer, 't1')).toBe(id);
  });

  // An empty list still counts as carrying turns, while an object or a string under the same name
  // does not.
  it.each([
    [{ thread: { turns: [] } }, true],
    [{ turns: [{}] }, true],
    [{ thread: { turns: {} } }, false],
    [{ turns: 'none' }, false],
    [{}, false],
  ])('tell whether a load answer carries turns (%#)', (answer, has) => {
    expect(remoteThreadResponseHasTurns(answer)).toBe(has);
  });
});

describe('remote threads', () => {
  it('shows a remote thread under its derived id and never stores it as the visible target', async () => {
    // The answer names the thread but has no turns, so applying it leaves the messages as they are
    // and this test is about ids and targets alone.
    vi.spyOn(AgentRuntimeService, 'loadSession').mockResolvedValue({ threadId: 'thread-42', thread: {} });
    const target = new ConversationThreadTarget({
      mode: ConversationMode.agent,
      agentSessionId: 'thread-42',
      agentRuntime: 'remote',
      isNewConversation: false,
    });
    // The spy has no replacement, so it lets calls through and just records them.
    const saved = vi.spyOn(ConversationHistoryService, 'saveLastVisibleThreadTarget');
    const page = await chat.openPage(target);
    expect(page.currentConversationId).toBe(remoteCodexRuntimeId('thread-42'));
    expect(page.shown.isRemoteCodexRuntimeActiveForMode).toBe(true);
    expect(page.visibleTarget.threadTargetForMode.agentSessionId).toBe('thread-42');
    expect(page.committedAcpAgentId).toBe('codex-remote');
    expect(saved).not.toHaveBeenCalled();
  });
});

const remoteTarget = (thread: string) =>
  new ConversationThreadTarget({
    mode: ConversationMode.agent,
    agentSessionId: thread,
    agentRuntime: 'remote',
    isNewConversation: false,
  });

/**
 * Looks the bridge up on each call, so chat.context is read while a test runs and not when the
 * module loads.
 */
const bridgeOf = () => remoteBridgeAgent(chat.context, hostEventSink(chat.context, AGENT_RUNTIME_EVENTS));
/**
 * Cards without text are left out, so an index into this list counts text messages and can differ
 * from the index in page.messages.
 */
const texts = (page: { messages: readonly { text?: string | undefined }[] }) =>
  page.messages.map((message) => message.text).filter((text) => text !== undefined);

describe('a remote thread against the stand-in bridge', () => {
  it('opens with its recorded turns and cards', async () => {
    bridgeOf().stepMs = 1;
    const page = await chat.openPage(remoteTarget('thread-build-fix'));
    await waitFor(() => page.messages.length > 0, 'the thread history');
    expect(page.currentConversationId).toBe(remoteCodexRuntimeId('thread-build-fix'));
    expect(page.currentConversation?.title).toBe('示例：修复失败的构建');
    const ids = page.messages.map((message) => message.id);
    // Newest first: the closing reply leads and the user's request comes last.
    expect(ids).toEqual([
      'item-build-reply-agent-message',
      'item-build-rerun-agent-command',
      'item-build-edit-agent-file',
      'item-build-run-agent-command',
      'item-build-think-agent-thinking',
      'item-build-user-agent-user',
    ]);
    // Index 2 is the file edit in the order above; its card counts one added and one deleted line.
    expect(page.messages[2]!.cardData).toMatchObject({ toolType: 'file', showDiff: true, additions: 1, deletions: 1 });
  });

  it('follows a turn that arrives in the shown thread', async () => {
    bridgeOf().stepMs = 1;
    const page = await chat.openPage(remoteTarget('thread-project-tour'));
    await waitFor(() => page.messages.length > 0, 'the thread history');
    // This turn begins on the bridge and not with a send of the page, so the page has to pick it
    // up from events and read the thread back when the turn ends.
    await bridgeOf().arriveTurn('thread-project-tour', { userText: 'Ship it?', agentText: 'Shipped.' });
    await waitFor(() => texts(page).includes('Shipped.'), 'the arriving reply');
    // The user's text is waited for separately, because it shows up with the thread read back and
    // not with the live reply.
    await waitFor(() => texts(page)[1] === 'Ship it?', 'the thread read back at the turn end');
    expect(texts(page).slice(0, 3)).toEqual(['Shipped.', 'Ship it?', '从 `src/main.ts` 启动，它挂载整个应用。']);
    expect(page.isAiResponding).toBe(false);
    // The reply reaches the page twice, once live and once in the copy read back, and the merge
    // has to leave a single message.
    expect(page.messages.filter((message) => message.text === 'Shipped.')).toHaveLength(1);
  });

  it('sends a turn into the shown thread and keeps it there', async () => {
    bridgeOf().stepMs = 1;
    const page = await chat.openPage(remoteTarget('thread-project-tour'));
    await waitFor(() => page.messages.length > 0, 'the thread history');
    await page.sendMessage('What changed?');
    await waitFor(() => texts(page).some((text) => text.startsWith('You said "What changed?"')), 'the reply');
    expect(page.currentConversationId).toBe(remoteCodexRuntimeId('thread-project-tour'));
    expect(page.agentSession.agentThreadId).toBe('thread-project-tour');
    await waitFor(() => !page.isAiResponding, 'the turn to end');
    // The turns are counted in the bridge's own record, which shows that the send went into this
    // thread and did not open another.
    const recorded = bridgeOf().threads.find('thread-project-tour')!.turns;
    expect(recorded).toHaveLength(3);
  });

  it('starts a new remote thread with the first send and moves to it, storing nothing here', async () => {
    bridgeOf().stepMs = 1;
    const created = vi.spyOn(ConversationService, 'createConversation');
    // No agentSessionId is given, so the page has no thread until the bridge names one during the
    // first send.
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.agent, agentId: 'codex-remote', isNewConversation: true }),
    );
    expect(page.committedAcpAgentId).toBe('codex-remote');
    await page.sendMessage('Start here');
    // The thread id is unknown beforehand; the test waits for the prefix of the bridge's new ids
    // and reads the full id afterwards.
    await waitFor(() => (page.agentSession.agentThreadId ?? '').startsWith('thr-'), 'the new thread');
    const thread = page.agentSession.agentThreadId!;
    await waitFor(() => texts(page).some((text) => text.startsWith('You said "Start here"')), 'the reply');
    expect(page.currentConversationId).toBe(remoteCodexRuntimeId(thread));
    // The sent message moves from the first runtime to the one of the named thread and also
    // appears in the bridge's copy, yet it must be shown once.
    expect(texts(page).filter((text) => text === 'Start here')).toHaveLength(1);
    // A remote thread lives in an ephemeral runtime, so no local conversation may be created for
    // it.
    expect(created).not.toHaveBeenCalled();
    expect(bridgeOf().threads.find(thread)?.turns).toHaveLength(1);
  });

  it('drops a load that answers after a newer target was opened', async () => {
    let release: (() => void) | undefined;
    // Bound before the spy is installed; otherwise the mock below would call itself instead of the
    // real method.
    const original = AgentRuntimeService.loadSession.bind(AgentRuntimeService);
    vi.spyOn(AgentRuntimeService, 'loadSession').mockImplementation(async (agent, mode, session) => {
      // Holds back the load of the first thread alone, so the newer thread can load and finish in
      // the meantime.
      if (session === 'thread-build-fix') await new Promise<void>((resolve) => (release = resolve));
      return original(agent, mode, session);
    });
    let page: ChatPageController | undefined;
    // Not awaited here, since it cannot finish until release is called; setUp hands the page out
    // early so that the test can use it.
    const opened = chat.openPage(remoteTarget('thread-build-fix'), { setUp: (made) => (page = made) });
    await waitFor(() => release !== undefined, 'the first load to start');
    await page!.reloadConversationForCurrentTarget(remoteTarget('thread-project-tour'));
    await waitFor(() => texts(page!).includes('它从哪里启动？'), 'the newer thread');
    // The old load now answers although its target request is no longer the current one.
    release!();
    await opened;
    // Gives a late answer time to change the page, so that the checks below would notice if it
    // were applied.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page!.agentSession.agentThreadId).toBe('thread-project-tour');
    expect(page!.currentConversationId).toBe(remoteCodexRuntimeId('thread-project-tour'));
    expect(texts(page!)).not.toContain('The build fails since this morning. Can you fix it?');
  });

  it('shares one snapshot read per thread and reads again after a failure', async () => {
    const page = await chat.openPage(remoteTarget('thread-project-tour'));
    await waitFor(() => page.messages.length > 0, 'the thread history');
    // Just the next read fails; the ones after it reach the real method again.
    const reads = vi.spyOn(AgentRuntimeService, 'readSession').mockRejectedValueOnce(new Error('bridge away'));
    // Opening the page has already started a sync for this thread. Without the stop, the next
    // start would share that one and no new read would be counted.
    page.remoteSession.stopRemoteCodexSessionSync();
    const first = page.remoteSession.startRemoteCodexSessionSync('thread-project-tour');
    expect(page.remoteSession.startRemoteCodexSessionSync('thread-project-tour')).toBe(first);
    // The failure is caught and logged inside the sync, so this promise resolves instead of
    // rejecting.
    await first;
    expect(reads).toHaveBeenCalledTimes(1);
    // A failed read forgets its thread, so this start reads again and the count goes to 2.
    await page.remoteSession.startRemoteCodexSessionSync('thread-project-tour');
    expect(reads).toHaveBeenCalledTimes(2);
    // After a success the finished promise is kept and handed out again, so the count stays at 2.
    await page.remoteSession.startRemoteCodexSessionSync('thread-project-tour');
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('promoting a remote event to the shown thread', () => {
  it('promotes for the shown thread or an unclaimed runtime with messages, never over another thread', async () => {
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.agent, agentId: 'codex-remote', isNewConversation: true }),
    );
    const remote = page.remoteSession;
    const thread = 'thread-x';
    const id = remoteCodexRuntimeId(thread);
    // Nothing shown yet: no runtime claims the event.
    expect(remote.shouldPromoteRemoteCodexEventToVisibleThread(id, thread)).toBe(false);
    // Records the new id both as the shown conversation and as the session's remote conversation,
    // the pair that marks a runtime no thread has claimed yet.
    const pending = remote.ensureRemoteCodexRuntimeForCurrentMessages();
    expect(pending).toBeLessThan(0);
    expect(page.recordFor(ChatPageMode.agent).currentConversationId).toBe(pending);
    // Shown but empty and idle: not yet.
    expect(remote.shouldPromoteRemoteCodexEventToVisibleThread(id, thread)).toBe(false);
    // One message is enough for the unclaimed runtime to take the event, even with no turn
    // running.
    page.recordFor(ChatPageMode.agent).messages = [ChatMessageModel.userMessage('hi')];
    expect(remote.shouldPromoteRemoteCodexEventToVisibleThread(id, thread)).toBe(true);
    // A different thread id closes the runtime to this event, although its messages are still
    // there.
    page.agentSession.agentThreadId = 'thread-other';
    expect(remote.shouldPromoteRemoteCodexEventToVisibleThread(id, thread)).toBe(false);
    page.agentSession.agentThreadId = thread;
    // A matching thread id is accepted at once, before the messages or the runtime state are
    // looked at.
    expect(remote.shouldPromoteRemoteCodexEventToVisibleThread(id, thread)).toBe(true);
  });
});

describe('the remote workspace folder of the greeting', () => {
  // Outer spaces and a trailing slash do not count, so /home/me/project/ gives project. A lone
  // slash has no segment and gives undefined, and a name without slashes is returned whole.
  it.each([
    ['/home/me/project/', 'project'],
    ['  /srv/work  ', 'work'],
    ['/', undefined],
    ['', undefined],
    ['plain', 'plain'],
  ])('names %j by its last segment', (path, name) => {
    expect(remoteCodexLastPathSegment(path)).toBe(name);
  });

  const newRemote = () =>
    new ConversationThreadTarget({ mode: ConversationMode.agent, agentId: 'codex-remote', isNewConversation: true });

  it('names the bridge folder for the remote bridge only', async () => {
    const page = await chat.openPage(newRemote());
    await waitFor(() => page.agents.agentRuntimeStatus.activeAgentId === 'codex-remote', 'the bridge status');
    const root = remoteWorkspaceHost(chat.context).paths.root;
    expect(page.remoteSession.remoteCodexWorkspaceNameForGreeting).toBe(root.split('/').at(-1));
    // A page on a local agent fails the check for the remote agent id, so it gets no name at all.
    const local = await chat.openPage(newTarget(ConversationMode.agent));
    expect(local.remoteSession.remoteCodexWorkspaceNameForGreeting).toBeUndefined();
  });

  it('asks for the bridge first, writes nothing for the same folder, and switches to another', async () => {
    const root = remoteWorkspaceHost(chat.context).paths.root;
    fs.mkdirSync(path.join(root, 'app'));
    const page = await chat.openPage(newRemote());
    await waitFor(() => page.agents.agentRuntimeStatus.activeAgentId === 'codex-remote', 'the bridge status');
    const picked: string[] = [];
    // The picker below reads this variable when it is called, so changing it between calls changes
    // the folder chosen.
    let answer: string | undefined = path.join(root, 'app');
    page.remoteSession.directoryPicker = async ({ initialPath }) => {
      picked.push(initialPath);
      return answer;
    };
    await page.remoteSession.openRemoteCodexWorkspacePicker();
    // With no bridge configured the picker is not even opened; the warning is all that happens.
    expect(picked).toEqual([]);
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: '远程 Agent Bridge 尚未配置', type: 'warning' });

    await AgentRuntimeService.writeRemoteBridgeConfig({
      remoteBridgeToken: 't',
      remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
      remoteCwd: '',
      remoteEnabled: true,
    });
    // Installed after the set-up write above, so the calls counted are those of the picker alone.
    const writes = vi.spyOn(AgentRuntimeService, 'writeRemoteBridgeConfig');
    // The same folder with spaces around it must still be recognised as the current one and cause
    // no write.
    answer = ` ${root} `;
    await page.remoteSession.openRemoteCodexWorkspacePicker();
    expect(picked).toEqual([root]);
    expect(writes).not.toHaveBeenCalled();

    // Gives the page a thread to lose: after the folder changes, the id must be gone so that the
    // next send starts a new thread.
    page.agentSession.agentThreadId = 'thread-old';
    answer = path.join(root, 'app');
    await page.remoteSession.openRemoteCodexWorkspacePicker();
    expect(writes).toHaveBeenCalledWith(expect.objectContaining({ remoteCwd: answer, remoteEnabled: true }));
    expect(page.agents.agentRuntimeStatus.remoteCwd).toBe(answer);
    expect(page.remoteSession.remoteCodexWorkspaceNameForGreeting).toBe('app');
    expect(page.agentSession.agentThreadId).toBeUndefined();
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: '已切换到 app', type: 'success' });
  });
});
