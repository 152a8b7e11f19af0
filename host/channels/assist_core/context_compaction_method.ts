import { isStringKeyedMap } from '../../../src/models/json_values';
import { CONTEXT_BUDGET_TOKENS, PROVIDER_IDLE_TIMEOUT_MS } from '../../agent/agent_runtime_host';
import {
  STORED_HISTORY_LIMIT,
  messagesAfterCutoff,
  planCompaction,
  requestSummary,
  summaryRequestMessages,
} from '../../agent/context_compaction';
import { estimateMessagesTokens, systemWithSummary } from '../../agent/conversation_history';
import { SYSTEM_PROMPT } from '../../agent/model_agent';
import { conversationModelProvider, redactSecrets } from '../../agent/provider_config';
import { singleLine } from '../../agent/provider_error_text';
import type { HostContext } from '../../host_context';
import { listChanged } from './conversations';
import { requireInt } from './method_table';

type Args = Record<string, unknown>;

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * "/compact": the conversation's older turns summarised by its own model in one request within the
 * context budget; the summary and the last entry it covers are kept on the conversation, and the
 * requests after it carry the summary in place of those turns. Without a model there is nothing to
 * summarise with, and the answer says so.
 */
export async function compactConversationContext(args: Args, context: HostContext): Promise<Args> {
  const method = 'compactConversationContext';
  const conversationId = requireInt(args, 'conversationId', method);
  const conversation = context.conversations.get(conversationId);
  const stored = conversation ? context.messages.list(conversationId, 0, STORED_HISTORY_LIMIT) : [];
  if (!conversation || stored.length === 0) return { compacted: false, reason: 'no_prompt_messages' };
  const override = isStringKeyedMap(args.modelOverride) ? args.modelOverride : {};
  const config = conversationModelProvider(context.providers, text(override.providerProfileId), text(override.modelId));
  if (config === null) {
    return { compacted: false, reason: 'no_model', message: 'No model is configured to summarise with' };
  }
  const previous = context.conversations.contextSummary(conversationId);
  const current = previous ? messagesAfterCutoff(stored, previous.cutoffDbId) : stored;
  const plan = planCompaction(current);
  if (!plan) return { compacted: false, reason: 'no_candidate' };
  const secrets = [config.apiKey, ...Object.values(config.headers ?? {})];
  let summary: string;
  try {
    summary = await requestSummary({
      config,
      messages: summaryRequestMessages(plan.older, previous?.summary, CONTEXT_BUDGET_TOKENS),
      idleTimeoutMs: PROVIDER_IDLE_TIMEOUT_MS,
      onExchange: ({ secrets: used, ...exchange }) =>
        context.diagnostics.recordRequest({ ...exchange, label: 'context.compaction' }, used),
    });
  } catch (error) {
    const message = singleLine(redactSecrets(error instanceof Error ? error.message : String(error), secrets));
    console.info(`[AgentRuntime] compaction failed conversation=${conversationId}: ${message}`);
    return { compacted: false, reason: 'failed', message };
  }
  // The next request as it will go: the system prompt with the summary, and the turns kept.
  const kept = plan.kept.flatMap((exchange) => [
    { role: 'user' as const, content: exchange.user },
    ...(exchange.assistant.trim() === '' ? [] : [{ role: 'assistant' as const, content: exchange.assistant }]),
  ]);
  const promptTokens = estimateMessagesTokens([
    { role: 'system', content: systemWithSummary(SYSTEM_PROMPT, summary) },
    ...kept,
  ]);
  context.conversations.setContextSummary(conversationId, summary, plan.cutoffDbId, promptTokens);
  const updated = context.conversations.get(conversationId)!;
  listChanged(context, 'conversation_updated', conversationId, String(updated.mode));
  return { compacted: true, conversation: updated, latestPromptTokens: promptTokens };
}
