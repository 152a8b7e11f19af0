/**
 * Whether `text` starts with `prefix`. Streaming calls this on every update with long texts; comparing the
 * slice for equality runs much faster there than `startsWith`, with the same answer.
 */
export function textStartsWith(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}
