// A long answer the host streamed from a turn it records is already in that record: a save names its text
// by the turn and the text's digest instead of sending it back. The host fills the text in from its record
// and refuses the save when no text of that turn has that digest; the save then goes again, whole.
import { MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT, type ChatMessageModel } from '../models/chat_message_model';
import type { JsonMap } from '../models/json_values';

/** The host's answer to a save naming a text it does not hold: the save goes again with every text whole. */
export const TEXT_NOT_HELD = 'TEXT_NOT_HELD';
/** The boot setting of a host that fills named texts in from its turn record, and the digest it reads. */
export const HELD_TEXTS_SETTING = 'heldAnswerTexts';
export const HELD_TEXTS_DIGEST = 'sha-256';
/** Shorter answers go whole: naming them saves too little to be worth a digest. */
export const HELD_TEXT_MIN_LENGTH = 2048;

let hostHoldsTexts = false;

/** Whether the host that served the page fills named texts in; a host that never said so gets them whole. */
export function configureHeldAnswerTexts(setting: string | undefined): void {
  hostHoldsTexts = setting === HELD_TEXTS_DIGEST;
}

async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return undefined;
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The turn whose record holds the message's text, for a settled answer of a turn. */
function heldTurnOf(message: ChatMessageModel): string | undefined {
  if (message.type !== MESSAGE_TYPE_TEXT || message.user !== MESSAGE_USER_ASSISTANT || message.isLoading) return;
  if (message.streamMeta?.isFinal === false) return;
  const turnId = message.streamMeta?.turnId;
  return typeof turnId === 'string' && turnId.trim() !== '' ? turnId : undefined;
}

/**
 * The messages' JSON with each long answer's text named by its turn and digest, when the host fills such
 * names in; otherwise, and for every other message, the JSON as it is.
 */
export async function namingHeldTexts(
  messages: readonly ChatMessageModel[],
  json: readonly JsonMap[],
): Promise<JsonMap[]> {
  if (!hostHoldsTexts) return [...json];
  return Promise.all(
    json.map(async (entry, index) => {
      const message = messages[index]!;
      const turnId = heldTurnOf(message);
      const content = entry.content;
      if (turnId === undefined || typeof content !== 'object' || content === null || Array.isArray(content)) {
        return entry;
      }
      const { text, ...rest } = content as JsonMap;
      if (typeof text !== 'string' || text.length < HELD_TEXT_MIN_LENGTH) return entry;
      const sha256 = await sha256Hex(text);
      if (sha256 === undefined) return entry;
      return { ...entry, content: { ...rest, heldText: { turnId, sha256 } } };
    }),
  );
}

/** For tests: back to a host that fills nothing in. */
export function resetHeldAnswerTextsForTesting(): void {
  hostHoldsTexts = false;
}
