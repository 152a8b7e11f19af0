/**
 * The ids of a sent message and of the turn that answers it: "<ms>-<random>-user" and "<ms>-<random>-ai",
 * the send time in epoch milliseconds and a random part, so that two pages or hosts sending in the same
 * millisecond never share one. Ids stored before carry no random part ("<ms>-user", "<ms>-ai") and still read.
 */

/** Hex digits of the random part: 64 bits, as unlikely to repeat as a UUID's within one millisecond. */
const RANDOM_HEX_DIGITS = 16;

/** A send id's time and random part, and what it names after them ("user", "ai", "ai-text-2" …). */
const SENT_ID = new RegExp(`^(\\d{13})(?:-([0-9a-f]{${RANDOM_HEX_DIGITS}}))?-(.+)$`);

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_HEX_DIGITS / 2));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A new send key: the time and a random part, which "-user" and "-ai" then name. */
export function newSendKey(millis: number): string {
  return `${Math.trunc(millis)}-${randomPart()}`;
}

export function sentMessageIds(millis: number): { userMessageId: string; replyId: string } {
  const key = newSendKey(millis);
  return { userMessageId: `${key}-user`, replyId: `${key}-ai` };
}

/** A new turn id for a message sent again: its own time and random part. */
export function newReplyId(millis: number): string {
  return `${newSendKey(millis)}-ai`;
}

/**
 * An id of a send, its turn or one of the turn's entries, read: the send's key (time and random part,
 * which one send's ids share), its time, and the rest after them. Undefined for any other id.
 */
export function readSentId(id: string): { key: string; millis: number; rest: string } | undefined {
  const match = SENT_ID.exec(id.trim());
  if (!match) return undefined;
  const [, millis, random, rest] = match;
  return { key: random === undefined ? millis! : `${millis}-${random}`, millis: Number(millis), rest: rest! };
}
