/*
 * Runs a real ChatPageController against a test host with in-memory preferences and checks what
 * its parts settle on: the agent, the model, the gateway settings, the update banner and the
 * thread shown. Services are static and shared by all tests, so each start clears them before the
 * host is opened and the teardown clears them again. Most tests go through openPage, which waits
 * for the page's bootstrap; effects that may land after it are polled with waitFor. A few tests
 * replace a method or spy on a service before the page opens, so that calls made during the
 * opening are caught too.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { openTestHost } from '../../../../../../host/support/test_host';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { setDefaultBinaryMessenger } from '../../../../../platform/binary_messenger';
import { AcpAgentCatalog } from '../../../../../services/agent_runtime_records';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AppUpdateService, AppUpdateStatus } from '../../../../../services/app_update_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { StorageService } from '../../../../../services/storage_service';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { remoteCodexRuntimeId } from './chat_page_remote_session';

let host: ReturnType<typeof openTestHost>;
let dataDir: string;
/**
 * Pages left for the teardown to close. A page built directly in a test is closed only if that
 * test pushes it here.
 */
const pages: ChatPageController[] = [];

function resetServices(): void {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
}

/**
 * The preferences are the stored state a page finds when it opens, so a test that needs particular
 * settings passes them here, before any page exists. StorageService is initialised on them before
 * the host opens, and the messenger is set before AssistsMessageService is initialised.
 */
async function startHost(preferences: ConstructorParameters<typeof InMemoryPreferences>[0] = {}): Promise<void> {
  resetServices();
  StorageService.resetForTesting(new InMemoryPreferences(preferences));
  await StorageService.init();
  host = openTestHost();
  dataDir = host.dataDir;
  setDefaultBinaryMessenger(host.app);
  agentRuntimeHost(host.context).runtime.demoStepMs = 1;
  AssistsMessageService.initialize();
}

beforeEach(() => {
  // Console output is silenced for each test; restoreAllMocks in the teardown brings the real
  // methods back.
  for (const method of ['info', 'log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  // Pages close first, while the services and the host still exist. splice(0) empties the list as
  // it hands the pages over, so none is closed a second time after the next test.
  for (const page of pages.splice(0)) await page.close();
  resetServices();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  host?.close();
  // The folder goes only after the host using it is closed. dataDir keeps its value between tests,
  // so if a start fails early an already deleted path can come up again; force makes that removal
  // pass quietly.
  if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The condition is tested before the clock, so one that already holds returns without any delay.
 * Otherwise it is tried about every 2 ms until timeoutMs has passed, and the error then names what
 * was missing.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function openPage(target?: ConversationThreadTarget, setUp?: (page: ChatPageController) => void) {
  const page = new ChatPageController(target);
  // Runs before initState, so stubs and flags set here already apply to whatever the opening does.
  setUp?.(page);
  // Registered before the first await: a page whose bootstrap fails is still closed by the
  // teardown.
  pages.push(page);
  page.initState();
  await page.opening.bootstrapFuture;
  return page;
}

/**
 * The fields are spread last, so a caller can add a message or key to a target that is otherwise a
 * new agent conversation.
 */
const newAgentTarget = (fields: { initialMessage?: string; requestKey?: string } = {}) =>
  new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true, ...fields });

describe('agent availability', () => {
  beforeEach(() => startHost());

  it('refuses a retired agent in page mode agent, and only there', () => {
    const page = new ChatPageController(
      new ConversationThreadTarget({ mode: ConversationMode.agent, agentId: 'old', isNewConversation: true }),
    );
    // initState is never called on this page, so the target and the catalogue are put in place by
    // hand and no host answer can replace them.
    page.threadTarget = page.initialThreadTarget;
    page.agents.agentCatalog = AcpAgentCatalog.fromMap({ agents: [], retiredAgentIds: ['old'] });
    expect(page.committedAgent.isActiveAgentRetired).toBe(true);
    expect(page.activeAgentUnavailableMessage).toBe('此助手已停止支持。历史记录仍可查看，请新建其他助手的对话。');
    // The message is worked out at each read: switching the language changes it with no reload.
    page.setEnglish(true);
    expect(page.activeAgentUnavailableMessage).toMatch(/^This assistant is no longer supported/);
    // The catalogue still lists the agent as retired here; only the page mode differs, which shows
    // that the message depends on both.
    page.pageMode = ChatPageMode.openclaw;
    expect(page.activeAgentUnavailableMessage).toBeUndefined();
  });

  it('loads the agent status and catalogue when the page opens', async () => {
    const page = await openPage(newAgentTarget());
    await waitFor(() => page.agents.agentCatalog !== undefined, 'the catalogue');
    expect(page.chatAcpAgentModeOptions[0]!.id).toBe('pemwick-acp');
    expect(page.activeAcpAgentDisplayName).toBe('Dorvik');
  });
});

describe('opening a new target', () => {
  beforeEach(() => startHost());

  it('sends an initial message once per request key, or per text without one', async () => {
    const sent: string[] = [];
    const page = await openPage(newAgentTarget({ initialMessage: ' hello ', requestKey: 'k1' }), (p) => {
      p.sendMessage = async (text, options) => {
        // The opening itself sends this message, and the test expects it to be out by the time
        // openPage has awaited bootstrapFuture, so the send must not be told to wait for the
        // bootstrap.
        expect(options?.waitForBootstrap).toBe(false);
        sent.push(text ?? '');
      };
    });
    expect(sent).toEqual(['hello']);
    // The first text was padded, ' hello ', and arrived trimmed. This target has the same key k1,
    // so nothing more is sent.
    await page.opening.applyConversationThreadTarget(newAgentTarget({ initialMessage: 'hello', requestKey: 'k1' }));
    expect(sent).toEqual(['hello']);
    const unkeyed = newAgentTarget({ initialMessage: 'again' });
    // Without a key the text decides: the first call sends 'again', the second finds it already
    // sent, and the list stays at two entries.
    await page.opening.applyConversationThreadTarget(unkeyed);
    await page.opening.applyConversationThreadTarget(unkeyed);
    expect(sent).toEqual(['hello', 'again']);
  });

  it('asks for composer focus on a new empty conversation, but not in the first-use tour', async () => {
    const page = await openPage(newAgentTarget());
    await waitFor(() => page.composer.composerFocusRequest !== undefined, 'the focus request');
    expect(page.composer.composerFocusRequest).toEqual({ showKeyboard: true });
    const tour = await openPage(newAgentTarget(), (p) => {
      p.showFirstUseTour = true;
    });
    // An absence cannot be polled for, so the test gives a focus request 20 ms to turn up before
    // checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tour.composer.composerFocusRequest).toBeUndefined();
  });

  it('asks the pager for the chat page after a reload, without animation', async () => {
    const page = await openPage(newAgentTarget());
    expect(page.surface.modePageRequest).toBeUndefined();
    await page.reloadConversationForCurrentTarget(newAgentTarget());
    expect(page.surface.modePageRequest).toEqual({ page: 0, animate: false });
  });
});

describe('plain chat model choice', () => {
  beforeEach(() => startHost());

  it('opens its configuration session on the chosen model and effort', async () => {
    const page = await openPage(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, isNewConversation: true }),
    );
    expect(page.pageMode).toBe(ChatPageMode.normal);
    page.modelContext.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'chosen' };
    page.modelContext.pendingConversationReasoningEffort = 'high';
    // The spy has no replacement, so the call still reaches the real service and the session is
    // really opened.
    const created = vi.spyOn(AgentRuntimeService, 'newSession');
    await page.agentSession.readActiveAcpSessionConfig();
    expect(created).toHaveBeenCalledWith('pemwick-acp', expect.objectContaining({ model: 'chosen', effort: 'high' }));
  });

  it('forgets the override and the browser overlay on reset but keeps the effort', async () => {
    const page = await openPage(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, isNewConversation: true }),
    );
    page.modelContext.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'chosen' };
    page.modelContext.conversationReasoningEffort = 'low';
    page.browserSession.isBrowserOverlayVisible = true;
    page.resetLocalConversationState(ChatPageMode.normal);
    expect(page.modelContext.activeConversationModelOverrideSelection).toBeUndefined();
    expect(page.committedAgent.activeConversationReasoningEffort).toBe('low');
    expect(page.browserSession.isBrowserOverlayVisible).toBe(false);
  });
});

describe('gateway and terminal settings', () => {
  it('switches off a gateway without base URL and makes a user id once', async () => {
    // Started inside the test, since the stored settings must be there before the page reads them.
    // The base URL of two spaces counts as none.
    await startHost({
      openclaw_enabled: true,
      openclaw_base_url: '  ',
      chat_terminal_environment_variables: JSON.stringify([{ key: 'FOO', value: 'bar' }]),
    });
    const page = await openPage(newAgentTarget());
    expect(page.gatewaySettings.openClawEnabled).toBe(false);
    expect(StorageService.getBool('openclaw_enabled')).toBe(false);
    const userId = page.gatewaySettings.openClawUserId;
    expect(userId).toMatch(/^\d+$/);
    expect(StorageService.getString('openclaw_user_id')).toBe(userId);
    expect(page.gatewaySettings.terminalEnvironmentVariables.map((v) => v.key)).toEqual(['FOO']);
    // A second page on the same preferences must read the stored id instead of making another.
    const again = await openPage(newAgentTarget());
    expect(again.gatewaySettings.openClawUserId).toBe(userId);
  });
});

describe('update banner and remote threads', () => {
  beforeEach(() => startHost());

  it('follows the update status and opens the dialog only when there is an update', async () => {
    const dialog = vi.fn(async () => {});
    // Built without openPage, which takes no view hooks; the steps are otherwise the same.
    const page = new ChatPageController(newAgentTarget(), { showErrorToast: () => {}, showAppUpdateDialog: dialog });
    pages.push(page);
    page.initState();
    await page.opening.bootstrapFuture;
    await page.presence.handleAppUpdateBannerTap();
    expect(dialog).not.toHaveBeenCalled();
    const status = AppUpdateStatus.fromMap({ hasUpdate: true, latestVersionName: '9.9.9' });
    AppUpdateService.statusNotifier.value = status;
    expect(page.presence.appUpdateStatus).toBe(status);
    await page.presence.handleAppUpdateBannerTap();
    expect(dialog).toHaveBeenCalledWith(status);
    // This notifier is static and resetServices does not touch it, so the status would otherwise
    // carry over into later tests.
    AppUpdateService.statusNotifier.value = null;
  });

  it('shows a remote thread under its derived id and never stores it as the visible target', async () => {
    vi.spyOn(AgentRuntimeService, 'loadSession').mockResolvedValue({ threadId: 'thread-42', thread: {} });
    const target = new ConversationThreadTarget({
      mode: ConversationMode.agent,
      agentSessionId: 'thread-42',
      agentRuntime: 'remote',
      isNewConversation: false,
    });
    // Installed before the page opens, so a save made during the opening would be counted.
    const saved = vi.spyOn(ConversationHistoryService, 'saveLastVisibleThreadTarget');
    const page = await openPage(target);
    expect(page.currentConversationId).toBe(remoteCodexRuntimeId('thread-42'));
    expect(page.shown.isRemoteCodexRuntimeActiveForMode).toBe(true);
    expect(page.visibleTarget.threadTargetForMode.agentSessionId).toBe('thread-42');
    // The target names no agent; the id follows from its remote runtime.
    expect(page.committedAcpAgentId).toBe('codex-remote');
    expect(saved).not.toHaveBeenCalled();
  });
});
