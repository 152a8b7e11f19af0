import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { StateError } from '../../../../../utils/app_errors';
import { composerModelLabel, usesSharedProviderModel } from './chat_header_actions';
import type { ChatPageController } from './chat_page_controller';

export const CONVERSATION_CHANGED = 'Conversation changed';
export const OPTIONS_CHANGE_BETWEEN_TURNS = '本轮结束后可修改运行参数';

export interface AcpConfigCallbacks {
  readonly loadConfig: () => Promise<JsonMap>;
  readonly reloadConfig: () => Promise<JsonMap>;
  readonly setConfigOption: (sessionId: string, optionId: string, value: unknown) => Promise<JsonMap>;
  readonly requestGeneration: number;
}

/**
 * What the configuration button reads and writes, tied to the conversation shown when it was built:
 * after another one is opened every call fails with "Conversation changed", and no option changes
 * while a reply runs.
 */
export function acpConfigCallbacks(page: ChatPageController): AcpConfigCallbacks {
  const requestId = page.conversationTargetRequestId;
  const agentId = page.committedAcpAgentId;
  let conversationId = page.modeState.currentConversationId;
  const isCurrent = () => page.mounted && page.isConversationTargetRequestCurrent(requestId);

  const read = async (refresh: boolean): Promise<JsonMap> => {
    if (!isCurrent()) throw new StateError(CONVERSATION_CHANGED);
    const config = await page.agentSession.readActiveAcpSessionConfig({ refreshConfig: refresh });
    if (!isCurrent()) throw new StateError(CONVERSATION_CHANGED);
    conversationId = page.modeState.currentConversationId;
    return config;
  };

  return {
    requestGeneration: requestId,
    loadConfig: () => read(false),
    reloadConfig: () => read(true),
    setConfigOption: async (sessionId, optionId, value) => {
      if (!isCurrent()) throw new StateError(CONVERSATION_CHANGED);
      if (page.isAiResponding) throw new StateError(OPTIONS_CHANGE_BETWEEN_TURNS);
      // A configuration session belongs to no conversation yet.
      const unbound = [...page.agentSession.configurationSessions.values()].some(
        (entry) => entry.sessionId === sessionId && entry.agentId === agentId,
      );
      const target = unbound ? undefined : conversationId;
      return AgentRuntimeService.setSessionConfigOption({
        agentId,
        configId: optionId,
        ...(target === undefined ? {} : { conversationId: target }),
        sessionId,
        value,
      });
    },
  };
}

/** The model the configuration button names until the agent's answer does. */
export function acpButtonModelLabel(page: ChatPageController): string | undefined {
  const context = page.modelContext;
  return composerModelLabel({
    pageMode: page.pageMode,
    committedAgentId: page.committedAcpAgentId,
    agentModelId: page.agentSession.agentModelId,
    overrideModelId: context.hasConversationModelOverride
      ? context.activeConversationModelOverrideSelection?.modelId
      : undefined,
    activeNormalChatModelId: context.activeNormalChatModelId,
  });
}

/** Whether the button's model row hands off to the application's model selector. */
export function acpButtonUsesModelSelector(page: ChatPageController): boolean {
  return usesSharedProviderModel(page.committedAcpAgentId);
}
