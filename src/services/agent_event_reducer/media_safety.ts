/**
 * Agent output is outside input: only these sources may be shown as an image or played as
 * audio. Anything else stays a link the user can see, never a media source of the page.
 */
const RASTER_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp']);

function dataUrlMime(source: string): string | undefined {
  const match = /^data:([^;,]*)[;,]/i.exec(source);
  return match?.[1]?.trim().toLowerCase();
}

function isAllowedRemote(source: string): boolean {
  const lower = source.toLowerCase();
  return lower.startsWith('https://') || lower.startsWith('vesplor://');
}

/** The source itself when it is safe to render as that kind of medium; absent otherwise. */
export function safeMediaSource(kind: 'image' | 'audio', source: string | undefined): string | undefined {
  const text = source?.trim();
  if (!text) return undefined;
  if (/^data:/i.test(text)) {
    const mime = dataUrlMime(text) ?? '';
    const allowed = kind === 'image' ? RASTER_IMAGE_TYPES.has(mime) : mime.startsWith('audio/');
    return allowed ? text : undefined;
  }
  return isAllowedRemote(text) ? text : undefined;
}
