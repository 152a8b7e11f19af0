import { PlatformException } from '../../src/platform/method_codec';
import { MESSAGE_TEXT_MAX_CHARS, exceedsChars } from '../../src/models/stored_text_limits';

/**
 * What is wrong with a title or name longer than the host keeps; nothing when it fits. A value
 * equal to the stored one passes, so a row saved before the cap can still be saved.
 */
export function storedLengthProblem(
  value: string | undefined,
  max: number,
  what: string,
  stored?: string,
): string | undefined {
  if (value === undefined || value === stored || !exceedsChars(value, max)) return undefined;
  return `${what} holds at most ${max} characters`;
}

/**
 * Refuses new messages of the user longer than a message holds, with a clear error, before anything is
 * written; what is stored already is never refused for its length.
 */
export function checkNewMessageTexts(texts: Iterable<string>, method: string): void {
  for (const text of texts) {
    if (!exceedsChars(text, MESSAGE_TEXT_MAX_CHARS)) continue;
    throw new PlatformException({
      code: 'INVALID_ARGUMENT',
      message: `${method}: a message holds at most ${MESSAGE_TEXT_MAX_CHARS} characters`,
    });
  }
}

/** Refuses a title or name longer than the host keeps with a clear error, before anything is written. */
export function checkStoredLength(
  value: string | undefined,
  max: number,
  what: string,
  method: string,
  stored?: string,
): void {
  const problem = storedLengthProblem(value, max, what, stored);
  if (problem) throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `${method}: ${problem}` });
}
