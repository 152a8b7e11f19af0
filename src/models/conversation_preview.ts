import { cutWithoutSplittingPairs } from '../utils/display_title';
import { markdownPlainText } from './markdown_plain_text';

// A conversation row carries a preview of its newest message, never the message itself: the list shows two
// lines of it as plain text, and a list of long replies must not cost their whole text on every read.

/** Enough for two lines of the widest list, with room to spare. */
export const CONVERSATION_PREVIEW_MAX_LENGTH = 200;

/** A message text as a list preview: plain text without markdown marks, runs of white space folded, bounded. */
export function conversationPreview(text: string): string {
  // Only the head can show: reading a long text whole would cost its length for nothing.
  const head = cutWithoutSplittingPairs(text, CONVERSATION_PREVIEW_MAX_LENGTH * 8);
  return cutWithoutSplittingPairs(foldedPreviewText(head), CONVERSATION_PREVIEW_MAX_LENGTH);
}

/** Plain text on one line: markdown marks dropped, runs of white space folded to one blank. */
export function foldedPreviewText(text: string): string {
  return markdownPlainText(text).replace(/\s+/g, ' ').trim();
}
