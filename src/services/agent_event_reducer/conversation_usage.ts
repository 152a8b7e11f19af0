/*
 * Brings an agent's usage figures and slash commands into the shapes the app keeps. Usage is
 * written to the state by replacing its conversation with an updated copy, while commands are
 * cleaned and handed back without touching the state.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import type { JsonMap } from '../../models/json_values';
import { asInt, firstPresent, hasValue, stringOf, type StringMap } from './readers';

/** The standard usage update ("used", "size") in the runtime's usage terms. */
export function acpStandardUsage(update: StringMap): JsonMap {
  const usage: JsonMap = {};
  // A key is set only when the update has its value, so a missing figure stays absent instead of
  // becoming undefined.
  if (hasValue(update, 'used')) usage.latestPromptTokens = update.used;
  if (hasValue(update, 'size')) usage.promptTokenThreshold = update.size;
  return usage;
}

export function applyAcpUsage(state: ChatConversationRuntimeState, usage: StringMap): void {
  const tokens = asInt(firstPresent(usage, ['latestPromptTokens', 'promptTokens']));
  const threshold = asInt(usage.promptTokenThreshold);
  // One readable figure is enough to go on. With neither, the timestamp stays as it was.
  if (!state.conversation || (tokens === undefined && threshold === undefined)) return;
  state.conversation = state.conversation.copyWith({
    latestPromptTokens: tokens,
    promptTokenThreshold: threshold,
    latestPromptTokensUpdatedAt: Date.now(),
  });
}

/** The slash commands an agent advertises: names without one leading "/", first of each name wins. */
export function acpAvailableCommands(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const commands: JsonMap[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const map = entry as StringMap;
    // Only a null or missing name falls back to "command"; an empty name drops the entry.
    const raw = map.name === null || map.name === undefined ? map.command : map.name;
    let name = stringOf(raw) ?? '';
    if (name === '') continue;
    if (name.startsWith('/')) name = name.slice(1);
    // Names are compared without case: "/Plan" followed by "plan" leaves one entry, "Plan".
    if (name === '' || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    commands.push({ name, description: stringOf(map.description) ?? '' });
  }
  return commands;
}
