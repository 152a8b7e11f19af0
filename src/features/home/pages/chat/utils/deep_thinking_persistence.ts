import { optionalText, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';

/** The form in which a deep-thinking card is stored beside the messages: whole, never truncated. */
export function buildPersistentDeepThinkingCardData(cardData: Readonly<Record<string, unknown>>): JsonMap {
  const copy = stringKeyedCopy(cardData);
  if (copy.historyPayloadOffloaded === true) return copy;
  copy.thinkingContentTruncated = false;
  copy.thinkingOriginalLength = (optionalText(copy.thinkingContent) ?? '').length;
  copy.thinkingTruncateMode = 'none';
  return copy;
}
