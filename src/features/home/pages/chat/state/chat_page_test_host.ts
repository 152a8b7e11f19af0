import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { openTestHost } from '../../../../../../host/support/test_host';
import { ZH_CN } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { setDefaultBinaryMessenger } from '../../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { StorageService } from '../../../../../services/storage_service';
import { resetDurablePageStoreForTesting } from '../../../../../services/durable_page_store';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { waitFor } from '../services/chat_runtime_test_support';
import { ChatPageController } from './chat_page_controller';
import type { ChatPageViewHooks, ToastType } from './chat_page_view_hooks';

export const DEMO_AGENT = 'pemwick-acp';

function resetServices(): void {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
  UnsentMessageOutbox.resetForTesting();
  resetDurablePageStoreForTesting();
}

/**
 * Chat pages against the stand-in host over the in-memory pair, with a fast demo agent. The stored
 * preferences start as given for every test.
 */
export function setUpChatTestHost(
  options: { preferences?: ConstructorParameters<typeof InMemoryPreferences>[0] } = {},
) {
  let host: ReturnType<typeof openTestHost>;
  let preferences = new InMemoryPreferences({});
  const pages: ChatPageController[] = [];
  const feedback = {
    toasts: [] as { message: string; type: ToastType }[],
    snackBars: [] as string[],
  };

  beforeEach(async () => {
    resetServices();
    preferences = new InMemoryPreferences({ ...options.preferences });
    StorageService.resetForTesting(preferences);
    await StorageService.init();
    LegacyTextLocalizer.setAppLocale(ZH_CN);
    host = openTestHost();
    setDefaultBinaryMessenger(host.app);
    agentRuntimeHost(host.context).runtime.demoStepMs = 1;
    AssistsMessageService.initialize();
    feedback.toasts = [];
    feedback.snackBars = [];
    for (const method of ['info', 'log', 'warn', 'error'] as const)
      vi.spyOn(console, method).mockImplementation(() => undefined);
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    resetServices();
    vi.restoreAllMocks();
    setDefaultBinaryMessenger(null);
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });

  return {
    feedback,
    get runtime() {
      return agentRuntimeHost(host.context).runtime;
    },
    /** The page's stored preferences. */
    get preferences() {
      return preferences;
    },
    /** The host's data folder (its SQLite store and key file). */
    get dataDir() {
      return host.dataDir;
    },
    /** The pages opened so far, the first first. */
    get pages(): readonly ChatPageController[] {
      return pages;
    },
    /** The stand-in host's state, for its channels' test helpers. */
    get context() {
      return host.context;
    },
    /** A page opened and started; `setUp` runs before it starts, `view` adds view hooks. */
    async openPage(
      target?: ConversationThreadTarget,
      options: { setUp?: (page: ChatPageController) => void; view?: Partial<ChatPageViewHooks> } = {},
    ): Promise<ChatPageController> {
      const page = new ChatPageController(target, {
        showErrorToast: (message) => feedback.toasts.push({ message, type: 'error' }),
        showToast: (message, type) => feedback.toasts.push({ message, type }),
        showSnackBar: (message) => feedback.snackBars.push(message),
        ...options.view,
      });
      options.setUp?.(page);
      pages.push(page);
      page.initState();
      await page.opening.bootstrapFuture;
      return page;
    },
    /** The arguments of every "session/prompt" call, as the host received them. */
    recordPrompts(): Record<string, unknown>[] {
      const runtime = agentRuntimeHost(host.context).runtime;
      const calls: Record<string, unknown>[] = [];
      const original = runtime.prompt.bind(runtime);
      vi.spyOn(runtime, 'prompt').mockImplementation((args) => {
        calls.push({ ...args });
        return original(args);
      });
      return calls;
    },
  };
}

export { waitFor };

export const newTarget = (mode: ConversationMode, agentId = DEMO_AGENT) =>
  new ConversationThreadTarget({ mode, agentId, isNewConversation: true, fromNativeRoute: false });

export const cardOf = (message: ChatMessageModel) =>
  message.type === MESSAGE_TYPE_CARD ? message.cardData : undefined;

const permissionCard = (page: ChatPageController) =>
  page.messages.map(cardOf).find((card) => card?.type === 'agent_request' && card.status === 'pending');

/** Waits for the demo agent's permission request and allows it. */
export async function answerPermission(page: ChatPageController, agentId = DEMO_AGENT): Promise<void> {
  await waitFor(() => permissionCard(page) !== undefined, 'the permission request');
  const card = permissionCard(page)!;
  await AgentRuntimeService.respondToApproval({
    agentId,
    conversationId: page.currentConversationId,
    requestId: card.requestId,
    sessionId: typeof card.sessionId === 'string' ? card.sessionId : undefined,
    accept: true,
  });
}

/**
 * Plain chat that still talks to the offline demo agent: the page sees the host's default endpoint offering
 * "m1" and has chosen it, while the host has no provider bound. Call before the page opens: it loads models.
 */
export function standInChatModel(): (page: ChatPageController) => void {
  // "environment" names the host's default endpoint, which without a provider is the demo agent.
  const profile = ModelProviderProfileSummary.fromMap({ id: 'environment', name: 'Stand-in', configured: true });
  vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockResolvedValue([
    { profile, models: [ProviderModelOption.fromMap({ id: 'm1' })] },
  ]);
  return (page) => {
    page.modelContext.pendingConversationModelOverride = { providerProfileId: 'environment', modelId: 'm1' };
  };
}

// The leading number of an id fixes when the message was written, so the stored order never hangs on the clock.
export const text = (id: string, body: string, user = MESSAGE_USER_USER) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user,
    content: { text: body, id },
    createAt: new Date(1_700_000_000_000 + Number.parseInt(id, 10) * 1000),
  });

/** A stored exchange: the user's message and the reply it got (newest first). */
export const answered = (n: number, body: string) => [
  text(`${n}-ai`, `re: ${body}`, MESSAGE_USER_ASSISTANT),
  text(`${n}-user`, body),
];

/** An agent conversation of the demo agent in the host's store, with these messages. */
export async function storedConversation(messages: ChatMessageModel[]): Promise<number> {
  const id = await ConversationService.createConversation('stored', null, ConversationMode.agent, DEMO_AGENT);
  if (id === undefined) throw new Error('no conversation');
  await ConversationHistoryService.saveConversationMessages(id, messages, ConversationMode.agent);
  return id;
}

export const existingTarget = (id: number, mode: ConversationMode = ConversationMode.agent) =>
  new ConversationThreadTarget({ conversationId: id, mode, isNewConversation: false });

export const newAgentTarget = (fields: { initialMessage?: string; requestKey?: string } = {}) =>
  new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true, ...fields });
