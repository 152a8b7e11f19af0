/** Which previews show a file as text and offer to edit it. */
export function isTextLike(previewKind: string): boolean {
  return previewKind === 'text' || previewKind === 'code';
}

export function canEditFile(previewKind: string, exists: boolean): boolean {
  return exists && isTextLike(previewKind);
}

const MONOSPACE_TYPES: ReadonlySet<string> = new Set(['application/json', 'application/xml', 'application/yaml']);

export function prefersMonospace(previewKind: string, mimeType: string): boolean {
  return previewKind === 'code' || MONOSPACE_TYPES.has(mimeType);
}

/** Kinds the inline resource embed draws (the page has its own HTML preview; the inline preview embeds it). */
export const EMBEDDED_KINDS: ReadonlySet<string> = new Set([
  'audio',
  'video',
  'pdf',
  'office_word',
  'office_sheet',
  'office_slide',
]);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The page's embed size, from the screen. */
export function pageEmbedSize(previewKind: string, screen: { width: number; height: number }) {
  return {
    maxWidth: Math.max(0, screen.width - 32),
    previewHeight: previewKind === 'pdf' ? clamp(screen.height - 220, 320, 960) : undefined,
  };
}

/** The inline preview's embed size, from the area the workspace browser gives it. */
export function inlineEmbedSize(previewKind: string, area: { width: number; height: number }) {
  const previewHeight =
    previewKind === 'pdf'
      ? clamp(area.height - 24, 240, 1200)
      : previewKind === 'html'
        ? clamp(area.height - 24, 280, 1200)
        : undefined;
  return { maxWidth: clamp(area.width - 24, 0, area.width), previewHeight };
}
