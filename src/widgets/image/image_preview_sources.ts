import { outsideContentAddress } from '../../services/outside_content';
import { workspacePreviewUrl } from '../../services/workspace_file_facade';

export interface FileImageSource {
  readonly kind: 'file';
  readonly path: string;
}
export interface NetworkImageSource {
  readonly kind: 'network';
  readonly url: string;
}
export interface MemoryImageSource {
  readonly kind: 'memory';
  readonly bytes: Uint8Array;
}
export type ImagePreviewSource = FileImageSource | NetworkImageSource | MemoryImageSource;

export const FileImageSource = (path: string): FileImageSource => ({ kind: 'file', path });
export const NetworkImageSource = (url: string): NetworkImageSource => ({ kind: 'network', url });
export const MemoryImageSource = (bytes: Uint8Array): MemoryImageSource => ({ kind: 'memory', bytes });

/** Files by path, network images by address, memory images only by the very same buffer. */
export function isSameSource(a: ImagePreviewSource, b: ImagePreviewSource): boolean {
  if (a.kind === 'file' && b.kind === 'file') return a.path === b.path;
  if (a.kind === 'network' && b.kind === 'network') return a.url === b.url;
  if (a.kind === 'memory' && b.kind === 'memory') return a.bytes === b.bytes;
  return false;
}

const blobUrls = new WeakMap<Uint8Array, string>();

/** Only web addresses load from the network (through the host's door); anything else never becomes an image source. */
export function isWebImageAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** The address an `<img>` loads the source from; null when it may not be shown. */
export async function imageSourceAddress(source: ImagePreviewSource): Promise<string | null> {
  switch (source.kind) {
    case 'network':
      return isWebImageAddress(source.url) ? outsideContentAddress(source.url) : null;
    case 'file':
      return source.path.trim() === '' ? null : workspacePreviewUrl(source.path);
    case 'memory': {
      let url = blobUrls.get(source.bytes);
      if (!url) {
        // Bytes go out without a type an HTML parser would read; an <img> only ever decodes them as a picture.
        url = URL.createObjectURL(new Blob([source.bytes as BlobPart], { type: 'application/octet-stream' }));
        blobUrls.set(source.bytes, url);
      }
      return url;
    }
  }
}
