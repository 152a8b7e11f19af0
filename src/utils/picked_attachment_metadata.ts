/** A file as the platform's picker describes it. */
export interface PickedFile {
  readonly name: string;
  readonly uri: string;
  /** The storage-access handle of a file picked through the system's document provider. */
  readonly storageAccessHandle?: { readonly uri: string } | null;
  readonly size?: number | null;
}

export interface PickedAttachmentMetadata {
  /** A local file path, or the text of a "content" URI; never empty. */
  readonly path: string;
  /** Bytes, at least 1; null when unknown. */
  readonly size: number | null;
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function localPath(uri: URL | null): string | null {
  if (!uri || uri.protocol !== 'file:') return null;
  try {
    return decodeURIComponent(uri.pathname);
  } catch {
    return uri.pathname;
  }
}

/** Where the system can read a picked file and how big it is; null when the file cannot be located. */
export function pickedAttachmentMetadata(file: PickedFile): PickedAttachmentMetadata | null {
  let path = localPath(parseUri(file.uri));
  if (!path) {
    const text = file.storageAccessHandle?.uri ?? file.uri;
    path = parseUri(text)?.protocol === 'content:' ? text : null;
  }
  if (!path) return null;
  const size =
    typeof file.size === 'number' && Number.isFinite(file.size) && file.size >= 1 ? Math.trunc(file.size) : null;
  return { path, size };
}
