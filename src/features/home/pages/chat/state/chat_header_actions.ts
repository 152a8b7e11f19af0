import { ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { ChatPageMode } from './chat_page_mode_state';
import { CLOUD_AGENT_ID, REMOTE_AGENT_ID } from './chat_page_values';

export const PERSONAL_ASSISTANT_ROUTE = '/home/qo/personal';

export type ChatHeaderActionId = 'personalAssistant' | 'commands' | 'contextUsage';

export interface ChatHeaderActionEntry {
  readonly id: ChatHeaderActionId;
  readonly label: string;
  readonly icon: 'person' | 'command' | 'gauge';
}

/**
 * The header's own entries, in order: the cloud agent's personal assistant page, the commands, and the
 * context usage (never on the gateway page, and only where something can show it).
 */
export function chatHeaderActionEntries(options: {
  pageMode: ChatPageMode;
  committedAgentId: string | undefined;
  english: boolean;
  contextUsageAvailable: boolean;
}): ChatHeaderActionEntry[] {
  const { english } = options;
  const entries: ChatHeaderActionEntry[] = [];
  if (options.pageMode === ChatPageMode.agent && options.committedAgentId === CLOUD_AGENT_ID) {
    entries.push({ id: 'personalAssistant', label: english ? 'Personal assistant' : '个人助理', icon: 'person' });
  }
  entries.push({ id: 'commands', label: english ? 'Commands' : '命令', icon: 'command' });
  if (options.pageMode !== ChatPageMode.openclaw && options.contextUsageAvailable) {
    entries.push({
      id: 'contextUsage',
      label: english ? 'Context usage & limit' : '上下文用量与阈值',
      icon: 'gauge',
    });
  }
  return entries;
}

/** Digits grouped by three with commas: 1234567 → "1,234,567"; no unit, no rounding. */
export function formatTokenCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The context ring's tooltip: used and limit in tokens, or that no limit is set; none without a conversation. */
export function contextUsageTooltipMessage(
  conversation: ConversationModel | undefined,
  english: boolean,
): string | undefined {
  if (conversation === undefined) return undefined;
  const hint = english ? 'Long press to adjust threshold' : '长按可调整阈值';
  if (conversation.promptTokenThreshold < 1) {
    return `${english ? 'No context threshold set' : '上下文阈值未设置'}\n${hint}`;
  }
  const used = formatTokenCount(conversation.latestPromptTokens);
  return `${used} / ${formatTokenCount(conversation.promptTokenThreshold)} tokens\n${hint}`;
}

/** The terminal and its variables are offered everywhere but in plain chat and with the cloud agent. */
export function showLocalTerminalActions(options: {
  pageMode: ChatPageMode;
  conversationMode: ConversationMode;
  committedAgentId: string | undefined;
}): boolean {
  if (options.pageMode === ChatPageMode.normal && options.conversationMode === ConversationMode.chatOnly) return false;
  if (options.pageMode !== ChatPageMode.agent) return true;
  return options.committedAgentId !== CLOUD_AGENT_ID;
}

/** Agents that run on the application's own provider models: all but the remote bridge and the cloud agent. */
export function usesSharedProviderModel(agentId: string | undefined): boolean {
  const id = agentId?.trim() ?? '';
  return id !== '' && id !== REMOTE_AGENT_ID && id !== CLOUD_AGENT_ID;
}

/** The model the configuration button names until the agent's own answer does. */
export function composerModelLabel(options: {
  pageMode: ChatPageMode;
  committedAgentId: string | undefined;
  agentModelId: string | undefined;
  overrideModelId: string | undefined;
  activeNormalChatModelId: string | undefined;
}): string | undefined {
  if (options.pageMode === ChatPageMode.agent) {
    const agentModel = options.agentModelId?.trim() ?? '';
    if (agentModel !== '') return options.agentModelId;
    return usesSharedProviderModel(options.committedAgentId) ? options.activeNormalChatModelId : undefined;
  }
  return options.overrideModelId ?? options.activeNormalChatModelId;
}
