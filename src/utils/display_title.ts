import { markdownPlainText } from '../models/markdown_plain_text';

/**
 * A title as shown on one line. A title cut when it was made ends in "..."; drawn as one "…" it gets
 * no second ellipsis when the line cuts it again, which would otherwise leave "..…" on screen.
 */
export function displayTitle(title: string): string {
  return title.replace(/(?:\.{3,}|…+)$/u, '…');
}

/** Long enough for any title a user would keep; a pasted essay does not ride along with every list. */
export const STORED_TITLE_MAX_LENGTH = 200;

/**
 * The title a conversation gets from a message: its words as plain text on one line, whole. The views
 * cut it to their width, so renaming starts from the words the user wrote, not from a stored "...".
 * Markdown marks stay out (a message of marks alone keeps them, having nothing else).
 */
export function conversationTitleFromText(text: string): string {
  // Only the head can become the title: reading a long text whole would cost its length for nothing.
  const head = cutWithoutSplittingPairs(text, STORED_TITLE_MAX_LENGTH * 8);
  const fold = (words: string) => words.replace(/\s+/gu, ' ').trim();
  const line = fold(markdownPlainText(head)) || fold(head);
  return cutWithoutSplittingPairs(line, STORED_TITLE_MAX_LENGTH).trimEnd();
}

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutWithoutSplittingPairs(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
