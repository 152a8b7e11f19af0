/** What the chat opens at start. */
export const ChatStartupBehavior = {
  resumeLast: 'resume_last',
  newConversation: 'new_conversation',
  /** Trimmed and lower-cased before matching; anything else resumes the last conversation. */
  fromStorageValue(value: string): ChatStartupBehavior {
    const prepared = value.trim().toLowerCase();
    return prepared === 'new_conversation' ? 'new_conversation' : 'resume_last';
  },
} as const;
export type ChatStartupBehavior = 'resume_last' | 'new_conversation';
