/** The kind of a conversation, and the namespace of its id on the host. */
export enum ConversationMode {
  normal = 'normal',
  chatOnly = 'chat_only',
  openclaw = 'openclaw',
  subagent = 'subagent',
  agent = 'agent',
}

const MEMBER_NAMES: Readonly<Record<ConversationMode, string>> = {
  [ConversationMode.normal]: 'normal',
  [ConversationMode.chatOnly]: 'chatOnly',
  [ConversationMode.openclaw]: 'openclaw',
  [ConversationMode.subagent]: 'subagent',
  [ConversationMode.agent]: 'agent',
};

// Older builds stored these names; "normal" conversations are agent conversations now.
const AGENT_ALIASES = new Set(['agent', 'codex', 'acp', 'coding', 'normal']);
const CHAT_ONLY_ALIASES = new Set(['chat', 'chatonly', 'chat-only']);

/** The mode of a stored value; never fails, and anything unknown is `agent`. */
export function conversationModeFromStorageValue(value: string | null | undefined): ConversationMode {
  const text = (value ?? '').trim().toLowerCase();
  if (AGENT_ALIASES.has(text)) return ConversationMode.agent;
  if (CHAT_ONLY_ALIASES.has(text)) return ConversationMode.chatOnly;
  switch (text) {
    case 'chat_only':
      return ConversationMode.chatOnly;
    case 'openclaw':
      return ConversationMode.openclaw;
    case 'subagent':
      return ConversationMode.subagent;
    default:
      return ConversationMode.agent;
  }
}

/** The value that JSON, channel arguments and keys carry. */
export function conversationModeStorageValue(mode: ConversationMode): string {
  return mode;
}

/** "ConversationMode.chatOnly" and so on. */
export function conversationModeText(mode: ConversationMode): string {
  return `ConversationMode.${MEMBER_NAMES[mode]}`;
}

/** The key of a conversation across modes: "agent:42". */
export function conversationKey(mode: ConversationMode, id: number): string {
  return `${mode}:${id}`;
}
