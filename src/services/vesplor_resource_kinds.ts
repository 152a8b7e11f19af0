/** Preview kind by ending, first match wins; endings compare case-insensitively. */
const PREVIEW_KINDS: readonly (readonly [readonly string[], string])[] = [
  [['.png', '.jpg', '.jpeg', '.gif', '.webp'], 'image'],
  [['.docx', '.docm'], 'office_word'],
  [['.xlsx', '.xlsm'], 'office_sheet'],
  [['.pptx', '.pptm'], 'office_slide'],
  [['.html', '.htm'], 'html'],
  [['.pdf'], 'pdf'],
  [['.mp3', '.m4a', '.wav'], 'audio'],
  [['.mp4', '.mov'], 'video'],
  [['.json', '.jsonl', '.yaml', '.yml', '.xml'], 'code'],
  [['.md', '.txt', '.log', '.kt', '.java', '.py', '.js', '.ts', '.css', '.sh', '.csv'], 'text'],
];

/**
 * The endings must be lowercase, because the lookup lowercases only the path. Each ending carries
 * its dot, so ".json" does not match "a.jsonl" and the order of the rows does not decide the
 * result.
 */
const MIME_TYPES: readonly (readonly [string, string])[] = [
  ['.md', 'text/markdown'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.docm', 'application/vnd.ms-word.document.macroEnabled.12'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.12'],
  ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['.pptm', 'application/vnd.ms-powerpoint.presentation.macroEnabled.12'],
  ['.json', 'application/json'],
  ['.jsonl', 'application/x-ndjson'],
  ['.yaml', 'application/yaml'],
  ['.yml', 'application/yaml'],
  ['.xml', 'application/xml'],
  ['.csv', 'text/csv'],
  ['.html', 'text/html'],
  ['.htm', 'text/html'],
  ['.pdf', 'application/pdf'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.wav', 'audio/wav'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
];

/**
 * The three office kinds share one embed kind. A preview kind without an entry here, such as
 * "text", "code", "file" or "directory", becomes a plain "link".
 */
const EMBED_KINDS: Readonly<Record<string, string>> = {
  image: 'image',
  audio: 'audio',
  video: 'video',
  pdf: 'pdf',
  html: 'html',
  office_word: 'office',
  office_sheet: 'office',
  office_slide: 'office',
};

export function guessPreviewKind(path: string): string {
  const lower = path.toLowerCase();
  // Only the end of the text counts: a folder called "shots.png" is an "image" here, and
  // describePath replaces that once the host has reported a directory.
  for (const [endings, kind] of PREVIEW_KINDS) if (endings.some((ending) => lower.endsWith(ending))) return kind;
  return 'file';
}

export function guessMimeType(path: string): string {
  const lower = path.toLowerCase();
  for (const [ending, type] of MIME_TYPES) if (lower.endsWith(ending)) return type;
  // Reached when no row of the table fits. "c.kt" has the preview kind "text" and so gets
  // "text/plain"; "i.svg" has the kind "file" and gets "application/octet-stream".
  const kind = guessPreviewKind(path);
  return kind === 'text' || kind === 'code' ? 'text/plain' : 'application/octet-stream';
}

export function embedKindForPreviewKind(previewKind: string): string {
  return EMBED_KINDS[previewKind] ?? 'link';
}
