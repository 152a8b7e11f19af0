/** The reply a turn stopped before its first word gets; stored in Chinese, shown in the language of the screen. */
export const CANCELLED_TASK_NOTICE = '任务已取消';
const CANCELLED_TASK_TEXTS = new Set([CANCELLED_TASK_NOTICE, 'task canceled', 'task cancelled']);
/** Longer than any notice with room for the blanks around it. */
const NOTICE_LENGTH_LIMIT = 256;

/** The stored notice of a turn stopped before it said anything, in whichever language it was written. */
export function isCancelledTaskNotice(text: string | null | undefined): boolean {
  // Asked of every streamed update: a long reply is no notice, without folding the case of all of it.
  if (text === null || text === undefined || text.length > NOTICE_LENGTH_LIMIT) return false;
  return CANCELLED_TASK_TEXTS.has(text.trim().toLowerCase());
}
