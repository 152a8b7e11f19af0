import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { openTestHost } from '../../../../../../host/support/test_host';
import { ZH_CN } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { MESSAGE_TYPE_CARD, type ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { setDefaultBinaryMessenger } from '../../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { StorageService } from '../../../../../services/storage_service';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { ChatPageController } from './chat_page_controller';
import type { ToastType } from './chat_page_view_hooks';

export const DEMO_AGENT = 'pemwick-acp';

function resetServices(): void {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
}

/** Chat pages against the stand-in host over the in-memory pair, with a fast demo agent. */
export function setUpChatTestHost() {
  let host: ReturnType<typeof openTestHost>;
  let preferences = new InMemoryPreferences({});
  const pages: ChatPageController[] = [];
  const feedback = {
    toasts: [] as { message: string; type: ToastType }[],
    snackBars: [] as string[],
  };

  beforeEach(async () => {
    resetServices();
    preferences = new InMemoryPreferences({});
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
    async openPage(target?: ConversationThreadTarget): Promise<ChatPageController> {
      const page = new ChatPageController(target, {
        showErrorToast: (message) => feedback.toasts.push({ message, type: 'error' }),
        showToast: (message, type) => feedback.toasts.push({ message, type }),
        showSnackBar: (message) => feedback.snackBars.push(message),
      });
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

export async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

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
 * Plain chat that still talks to the offline demo agent: the page sees a configured profile "p1" offering
 * "m1" and has chosen it, while the host has no provider bound. Call before the page opens: it loads models.
 */
export function standInChatModel(): (page: ChatPageController) => void {
  const profile = ModelProviderProfileSummary.fromMap({ id: 'p1', name: 'Stand-in', configured: true });
  vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockResolvedValue([
    { profile, models: [ProviderModelOption.fromMap({ id: 'm1' })] },
  ]);
  return (page) => {
    page.modelContext.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'm1' };
  };
}
