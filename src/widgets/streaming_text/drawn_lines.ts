const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Where the last line the browser draws of `node`'s text starts: the first offset whose character stands on the
 * line of the last character, never inside a surrogate pair; 0 for a text drawn on one line. Undefined where the
 * text is not laid out (an empty text, or one in a hidden view).
 */
export function lastDrawnLineStart(node: Text): number | undefined {
  const { data } = node;
  if (data.length === 0) return undefined;
  const range = document.createRange();
  const rectAt = (offset: number) => {
    const start = offset > 0 && isLowSurrogate(data.charCodeAt(offset)) ? offset - 1 : offset;
    range.setStart(node, start);
    range.setEnd(node, Math.min(data.length, start + (start === offset ? 1 : 2)));
    return range.getBoundingClientRect();
  };
  const last = rectAt(data.length - 1);
  if (last.height === 0) return undefined;
  // Characters of one line share its baseline, so each reaches below the middle of the last one; those of
  // the lines above end above it, whatever font draws them. A line break draws nothing.
  const middle = (last.top + last.bottom) / 2;
  const onLastLine = (offset: number) => {
    const rect = rectAt(offset);
    return rect.height > 0 && rect.bottom > middle;
  };
  let low = 0;
  let high = data.length - 1;
  while (low < high) {
    const probe = (low + high) >> 1;
    if (onLastLine(probe)) high = probe;
    else low = probe + 1;
  }
  return low > 0 && isLowSurrogate(data.charCodeAt(low)) ? low - 1 : low;
}
