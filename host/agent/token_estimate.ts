/** A rough token count: a CJK character is about one token, other text about four characters a token. */
export function estimateTokens(text: string): number {
  let wide = 0;
  for (const char of text) if (/[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/.test(char)) wide += 1;
  return wide + Math.ceil((text.length - wide) / 4);
}

/** The longest start of a text that the estimate counts within `tokens`. */
export function cutToTokens(text: string, tokens: number): string {
  if (estimateTokens(text) <= tokens) return text;
  let end = Math.min(text.length, Math.max(0, tokens) * 4);
  while (end > 0 && estimateTokens(text.slice(0, end)) > tokens) end = Math.floor(end * 0.9);
  return text.slice(0, end);
}
