/**
 * Works out what an attachment card shows and what its download needs: a full address, a readable
 * size, a token and file names. The functions keep no state; missing fields are read as empty
 * text, and the clock can be passed in for the fallback names.
 */
type AttachmentMap = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function normalizeOpenClawUrl(raw: string): string {
  const url = raw.trim();
  if (url === '') return '';
  return /^https?:\/\//.test(url) ? url : `http://${url}`;
}

/**
 * Numbers lose their fraction (12.7 gives 12), while a string must be a whole number: '1.5' gives
 * null.
 */
export function parseSizeBytes(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/**
 * 1023 stays '1023B', 1024 becomes '1.0KB' and 1048576 '1.0MB'.
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
}

export function buildMetaText(mimeType: string, sizeText: string, path: string): string {
  return [mimeType, sizeText, path].filter((part) => part !== '').join(' · ');
}

export function resolveAuthToken(attachment: AttachmentMap): string {
  const auth = textOf(attachment.authToken);
  return auth !== '' ? auth : textOf(attachment.token);
}

export function resolveFileName(attachment: AttachmentMap, url: string, now: () => number = Date.now): string {
  const named = textOf(attachment.fileName);
  if (named !== '') return named;
  try {
    // Broken percent-encoding throws here as well, and so also ends in the time-based name.
    const segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    if (segment !== '') return segment;
  } catch {
    // An address that does not parse names nothing.
  }
  return `attachment_${now()}`;
}

/** The temporary copy's name: "zephapp_" and the file name's last segment, so it lands in the folder itself. */
export function temporaryFileName(fileName: string, now: () => number = Date.now): string {
  const last = fileName.split(/[/\\]/).pop() ?? '';
  return `zephapp_${last !== '' ? last : `attachment_${now()}`}`;
}

export function isImageAttachment(attachment: AttachmentMap): boolean {
  return textOf(attachment.mimeType).startsWith('image/') || textOf(attachment.type) === 'image';
}
