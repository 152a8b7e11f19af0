/** A number from a page's report: a number as is, or a numeric text (double quotes around it dropped). */
export function parseJavaScriptNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined || typeof value === 'object') return null;
  let text = String(value).trim();
  if (text === '') return null;
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The card's height: the host's, else the page's measured one, else 320. */
export function resolvedHtmlHeight(previewHeight: number | undefined, measured: number | null): number {
  if (previewHeight !== undefined) return clamp(previewHeight, 240, 1200);
  if (measured !== null) return clamp(measured, 220, 420);
  return 320;
}

/** The largest height a framed page may report; anything else is not a height at all. */
const MAX_REPORTED_HEIGHT = 100_000;

/**
 * Reads a height report posted by the framed page: only from that frame, only a `{type, height}` object whose
 * height is a number within 0..100000. Everything else is ignored.
 */
export function readHeightReport(event: { source: unknown; data: unknown }, frame: unknown): number | null {
  if (frame === null || frame === undefined || event.source !== frame) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const report = data as { type?: unknown; height?: unknown };
  if (report.type !== 'dorvik-html-height') return null;
  const height = parseJavaScriptNumber(report.height);
  if (height === null || height < 0 || height > MAX_REPORTED_HEIGHT) return null;
  return height;
}
