/** How a toast's pill is laid out for its (translated) message. */
export interface ToastLayout {
  readonly text: string;
  readonly multiLine: boolean;
  readonly fontSize: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly radius: number;
  readonly paddingX: number;
  readonly paddingY: number;
}

/**
 * The width limit is the screen less 32 px, held between 220 and 360: 200 gives 168 and so 220,
 * 390 gives 358, 1000 gives 968 and so 360.
 */
export function toastLayout(message: string, screenWidth: number): ToastLayout {
  const text = message.trim();
  // Lengths are counted in UTF-16 units after trimming, so an emoji can count as two or more.
  const multiLine = text.includes('\n') || text.length >= 27;
  const fontSize = text.length <= 60 ? 14 : text.length <= 120 ? 13 : 12;
  return {
    text,
    multiLine,
    fontSize,
    letterSpacing: fontSize === 12 ? 0.2 : 0.4,
    lineHeight: multiLine ? 1.3 : 1.0,
    maxWidth: Math.min(360, Math.max(220, screenWidth - 32)),
    minHeight: 36,
    radius: multiLine ? 18 : 50,
    paddingX: 16,
    paddingY: multiLine ? 10 : 8,
  };
}
