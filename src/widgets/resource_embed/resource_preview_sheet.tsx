/*
 * Chooses how a resource opens and starts that route, trying the cases in a fixed order.
 * Directories and natively previewed HTML leave early, on the description as given. What remains
 * is refreshed and described again before the choice between image viewer and sheet is made.
 */
import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { FileImageSource, ImagePreviewOverlay } from '../image/image_preview_overlay';
import { showZephGlassModalBottomSheet } from '../zeph_glass_routes';
import { VesplorInlineResourceEmbed } from './vesplor_inline_resource_embed';
import styles from './resource_embed.module.css';

/**
 * Opens a resource from a conversation: folders in the workspace page, HTML in the host's own preview, images
 * in the viewer, and everything else in a sheet that shows its embed at a larger size.
 */
export async function showResourcePreviewSheet(metadata: VesplorResourceMetadata): Promise<void> {
  if (metadata.isDirectory) {
    await VesplorResourceService.openWorkspace(metadata.path, metadata.shellPath, { uri: metadata.uri });
    return;
  }
  if (VesplorResourceService.usesNativeHtmlPreview(metadata.previewKind)) {
    await VesplorResourceService.openFilePath(metadata.path, metadata.shellPath, metadata.title, {
      uri: metadata.uri,
      previewKind: metadata.previewKind,
      mimeType: metadata.mimeType,
    });
    return;
  }
  // Awaited before describing: the image test below would otherwise go by what was known before
  // the refresh.
  await VesplorResourceService.refreshMetadata(metadata.path);
  const current = VesplorResourceService.describePath(metadata.path, {
    uri: metadata.uri,
    shellPath: metadata.shellPath,
    title: metadata.title,
    previewKind: metadata.previewKind,
    mimeType: metadata.mimeType,
  });
  // An image that does not exist goes on to the sheet, where the embed draws its missing card
  // instead of an empty viewer.
  if (current.embedKind === 'image' && current.exists) {
    await ImagePreviewOverlay.show(FileImageSource(current.path));
    return;
  }
  // Worked out once, before the sheet opens: a window 800 high gives 496, and from about 1162 on
  // the cap of 720 holds.
  const height = Math.round(Math.min(window.innerHeight * 0.62, 720));
  // Inside the sheet a tap opens the browser. Without this callback, the link and missing cards
  // would use the default route of `openMetadata`. A failed browser launch is swallowed, so it
  // does not surface as an unhandled rejection.
  await showZephGlassModalBottomSheet(
    () => (
      <div className={styles.sheet} data-testid="resource-preview-sheet">
        <VesplorInlineResourceEmbed
          metadata={current}
          borderless
          maxWidth={Math.min(window.innerWidth - 32, 760)}
          previewHeight={height}
          onOpenResource={(meta) =>
            void VesplorResourceService.openInBrowser(meta.path, meta.mimeType).catch(() => false)
          }
        />
      </div>
    ),
    { isScrollControlled: true, showDragHandle: true },
  );
}
