/*
 * Chooses the text of a terminal card by falling through its sources: the live output, then the
 * result's own terminalOutput, then a text assembled from the result's separate streams. The
 * result is the decoded raw JSON, or the preview when the raw text gives no entries. Nothing here
 * throws on malformed JSON; it counts as an empty result.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../../../models/json_values';

function decodeObject(text: string): JsonMap {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  try {
    const decoded = JSON.parse(trimmed) as unknown;
    return isAnyMap(decoded) ? stringKeyedCopy(decoded) : {};
  } catch {
    return {};
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** The terminal output a tool card shows, from its own output or from its recorded result. */
export class TerminalOutputUtils {
  private constructor() {}

  static buildDisplayOutput(rawResultJson: string, resultPreviewJson: string, terminalOutput: string): string {
    // Blank output counts as absent, but anything else is returned untrimmed, so its leading
    // spaces and final line break survive.
    if (terminalOutput.trim() !== '') return terminalOutput;
    const raw = decodeObject(rawResultJson);
    const result = Object.keys(raw).length > 0 ? raw : decodeObject(resultPreviewJson);
    if (Object.keys(result).length === 0) return '';
    const own = textOf(result.terminalOutput);
    if (own.trim() !== '') return own;

    const parts: string[] = [];
    const fallbackReason = textOf(result.liveFallbackReason);
    if (fallbackReason.trim() !== '') parts.push('[实时输出已回退]\n' + fallbackReason);
    const stdout = textOf(result.stdout).trimEnd();
    if (stdout !== '') parts.push(stdout);
    const stderr = textOf(result.stderr).trimEnd();
    // Standard error needs its heading only when something stands above it to be told apart from.
    if (stderr !== '') parts.push(parts.length > 0 ? '[stderr]\n' + stderr : stderr);
    const errorMessage = textOf(result.errorMessage).trim();
    // A substring test: with stderr "boom: exit 2", the message "exit 2" adds nothing new.
    if (errorMessage !== '' && !parts.some((part) => part.includes(errorMessage))) parts.push(errorMessage);
    return parts.join('\n\n');
  }
}
