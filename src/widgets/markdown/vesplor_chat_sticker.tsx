/*
 * Draws a sticker from a workspace image, with a placeholder standing in until the picture has
 * loaded or when it cannot be shown. The workspace paths are loaded first, then the address is
 * resolved to an image path, then a preview URL is requested for that path. Results are stored
 * together with the path or URL they belong to and compared at render, so an answer for an earlier
 * sticker does not count for the current one.
 */
import { useEffect, useState } from 'react';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { pickText } from '../../services/text_language';
import { workspacePreviewUrl } from '../../services/workspace_file_facade';
import { useListenable } from '../../utils/use_listenable';
import { FileImageSource, ImagePreviewOverlay } from '../image/image_preview_overlay';
import { markdownHostServices } from './markdown_services';
import styles from './markdown.module.css';

type StickerState = { status: 'loading' } | { status: 'ready'; path: string; url: string } | { status: 'unavailable' };

export function stickerLabel(alt: string): string {
  const trimmed = alt.trim();
  return trimmed !== '' ? trimmed : pickText('Sticker', '表情包');
}

/** A workspace image file that a sticker link may show; anything else (another scheme, a PDF, a folder) may not. */
function stickerImagePath(uri: string): string | null {
  // Other schemes are turned away before the host is asked to resolve anything.
  if (!uri.startsWith('vesplor://')) return null;
  const meta = markdownHostServices().resolveUri(uri);
  if (!meta || !meta.exists || meta.isDirectory || !meta.mimeType.startsWith('image/')) return null;
  return meta.path;
}

/** A markdown image titled "sticker": a 168 × 168 picture from the workspace that opens the viewer. */
export function VesplorChatSticker(props: { uri: string; alt: string }) {
  useListenable(VesplorResourceService.metadataRevision);
  // Stays at loading until the path load settles. Resolving earlier could report an existing file
  // as unavailable.
  const [paths, setPaths] = useState<'loading' | 'done'>('loading');
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  // Holds the path that failed rather than a flag, so a change of path gets a fresh attempt
  // without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const [decoded, setDecoded] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // A rejected load is swallowed and still ends in done. The sticker then resolves or shows as
    // unavailable instead of loading forever.
    void markdownHostServices()
      .ensureWorkspacePathsLoaded()
      .catch(() => undefined)
      .then(() => live && setPaths('done'));
    return () => {
      live = false;
    };
  }, []);
  const path = paths === 'done' ? stickerImagePath(props.uri) : null;
  useEffect(() => {
    if (path === null) return;
    // Cleared when the path changes or the component unmounts, so a late URL or failure for the
    // old path is dropped.
    let live = true;
    workspacePreviewUrl(path).then(
      (address) => live && setUrl({ path, url: address }),
      () => live && setFailed(path),
    );
    return () => {
      live = false;
    };
  }, [path]);
  const label = stickerLabel(props.alt);
  let state: StickerState;
  if (paths === 'loading') state = { status: 'loading' };
  else if (path === null || failed === path) state = { status: 'unavailable' };
  else if (url?.path === path) state = { status: 'ready', path, url: url.url };
  else state = { status: 'loading' };
  if (state.status === 'ready') {
    const ready = state;
    // The image is mounted but hidden until its load event, since it has to be in the page to
    // load. The button that opens the viewer appears only then. A load error marks the path as
    // failed, which switches to the unavailable placeholder.
    const shown = decoded === ready.url;
    return (
      <span className={styles.stickerBox} data-testid="chat-sticker" data-state={shown ? 'ready' : 'loading'}>
        <img
          className={styles.stickerImage}
          src={ready.url}
          alt=""
          aria-hidden="true"
          referrerPolicy="no-referrer"
          style={shown ? undefined : { visibility: 'hidden' }}
          onLoad={() => setDecoded(ready.url)}
          onError={() => setFailed(ready.path)}
        />
        {shown ? (
          <button
            type="button"
            className={styles.stickerButton}
            aria-label={label}
            onClick={() => void ImagePreviewOverlay.show(FileImageSource(ready.path))}
          />
        ) : (
          <StickerPlaceholder label={label} unavailable={false} overlay />
        )}
      </span>
    );
  }
  return (
    <span className={styles.stickerBox} data-testid="chat-sticker" data-state={state.status}>
      <StickerPlaceholder label={label} unavailable={state.status === 'unavailable'} />
    </span>
  );
}

function StickerPlaceholder(props: { label: string; unavailable: boolean; overlay?: boolean }) {
  const status = props.unavailable
    ? pickText('Sticker unavailable', '表情包暂时无法显示')
    : pickText('Loading sticker…', '表情包加载中…');
  // The wrapper carries label and status as one image name, and the visible glyph and text are
  // hidden from assistive technology so that the status is not read twice.
  return (
    <span
      className={`${styles.stickerPlaceholder} ${props.overlay ? styles.stickerOverlay : ''}`}
      role="img"
      aria-label={`${props.label}，${status}`}
    >
      <span aria-hidden="true" className={styles.stickerGlyph}>
        {props.unavailable ? '⊘' : '▣'}
      </span>
      <span aria-hidden="true">{status}</span>
    </span>
  );
}
