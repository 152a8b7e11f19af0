/** The longest conversation title the host keeps, in characters; the drawer's title editor stops there. */
export const CONVERSATION_TITLE_MAX_CHARS = 200;

/** The longest name the host keeps for what the user names and it lists (a provider, an MCP server, an agent). */
export const STORED_NAME_MAX_CHARS = 100;

/**
 * The longest text of a message the user sends, in characters: the composer stays quick to type in up to
 * it, refuses a paste that would pass it and a send over it, and the host refuses a new message over it.
 */
export const MESSAGE_TEXT_MAX_CHARS = 100_000;

/** Whether the text holds more than `max` characters (code points); a huge text is answered without counting it. */
export function exceedsChars(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > max * 2) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}
