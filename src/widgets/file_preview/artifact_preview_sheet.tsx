/*
 * Opens a resource in the way its kind calls for, and draws the resizable sheet used for ordinary
 * files. The opening function resolves and describes the resource, checks access, then picks one
 * of three destinations. Inside the sheet, moves on the handle change `ownFactor`, the sizing
 * helpers turn that into a shown share of the available height, and the embedded page reports when
 * editing starts or ends, which changes the lowest share allowed.
 */
import { useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { ChatDetailSheetPreferences } from '../../services/chat_detail_sheet_preferences';
import { VesplorResourceService, type VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { useBottomInsets } from '../navigation/keyboard_inset_hold';
import { ZephGlassPanel } from '../zeph_glass';
import { showZephGlassBottomSheet } from '../zeph_glass_routes';
import { sheetAvailableHeight, sheetBaseFactor, sheetDraggedFactor, sheetShownFactor } from './preview_sheet_size';
import { VesplorArtifactPreviewPage } from './vesplor_artifact_preview_page';
import styles from './artifact_preview_sheet.module.css';

/**
 * Kept at module level so its identity never changes; a function created during render would make
 * `useSyncExternalStore` unsubscribe and subscribe again on each render.
 */
const subscribeResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const readScreenHeight = () => window.innerHeight;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The sheet's content: the file preview page under a handle that resizes it. */
export function ArtifactPreviewSheetFrame(props: { metadata: VesplorResourceMetadata }) {
  const { metadata } = props;
  // The 800 is the server snapshot, used where there is no window to measure.
  const screenHeight = useSyncExternalStore(subscribeResize, readScreenHeight, () => 800);
  const insets = useBottomInsets();
  // Null until the handle is first moved; until then the height comes from the remembered share or
  // the screen's default.
  const [ownFactor, setOwnFactor] = useState<number | null>(null);
  const [editing, setEditing] = useState(false);
  // A ref, because tracking the pointer need not cause a render. It names the one pointer that is
  // dragging and its last vertical position.
  const drag = useRef<{ pointerId: number; lastY: number } | null>(null);
  const keyboardShown = insets.keyboard > 0;
  // The top inset is passed as 0. An 844 px screen with a 300 px keyboard leaves 544; at a share
  // of 0.82 the sheet is about 446 px high plus the system inset.
  const available = sheetAvailableHeight(screenHeight, 0, insets.keyboard);
  const base = sheetBaseFactor(ownFactor, screenHeight);
  // The editing minimum applies only to `shown`, not to `ownFactor`. A sheet dragged to 0.4 shows
  // 0.58 while editing and returns to 0.4 afterwards, unless it was dragged in between.
  const shown = sheetShownFactor(base, editing, keyboardShown);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // Capture keeps the moves coming to the handle after the pointer slides off it; the call is
    // skipped where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, lastY: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || available <= 0) return;
    event.stopPropagation();
    const movement = event.clientY - current.lastY;
    if (movement === 0) return;
    // Each move is measured from the one before, so after dragging past a limit the sheet reacts
    // as soon as the direction turns.
    current.lastY = event.clientY;
    // The updater form lets several moves before one render add up. With 600 px available, 30 px
    // down takes 0.62 to 0.57.
    setOwnFactor((own) =>
      sheetDraggedFactor(sheetBaseFactor(own, screenHeight), movement, available, editing, keyboardShown),
    );
  };
  // Serves both release and cancel, so a cancelled drag also keeps its height. A failed save is
  // ignored, since the open sheet already has its height in state.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    // Heights chosen while editing stay with this sheet.
    if (!editing && ownFactor !== null) void ChatDetailSheetPreferences.saveHeightFactor(ownFactor).catch(() => {});
  };

  return (
    <div
      className={styles.frame}
      data-testid="artifact-preview-sheet"
      data-height-factor={shown.toFixed(4)}
      style={{
        height: available * shown + insets.system,
        marginBottom: insets.keyboard,
        transition: `height 180ms ${EASE_OUT_CUBIC}, margin-bottom 180ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <ZephGlassPanel borderRadius={24} height="100%" className={styles.panel}>
        <div className={styles.surface} style={{ paddingBottom: insets.system }}>
          <div
            className={styles.handle}
            data-testid="artifact-preview-sheet-handle"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <span className={styles.pill} />
          </div>
          <div className={styles.page}>
            <VesplorArtifactPreviewPage
              path={metadata.path}
              uri={metadata.uri}
              title={metadata.title}
              previewKind={metadata.previewKind}
              mimeType={metadata.mimeType}
              shellPath={metadata.shellPath}
              exists={metadata.exists}
              startInEditMode={false}
              showBackButton={false}
              appBarPrimary={false}
              embeddedInSheet
              onEditingChanged={(value) => setEditing((previous) => (previous === value ? previous : value))}
            />
          </div>
        </div>
      </ZephGlassPanel>
    </div>
  );
}

/**
 * Opens a resource where the conversation is: folders in the workspace page, HTML in the host's own preview,
 * everything else in the resizable file preview sheet. Nothing opens when access is refused.
 */
export async function showVesplorArtifactPreviewSheet(metadata: VesplorResourceMetadata): Promise<void> {
  // Awaited first because `resolveUri` answers synchronously and cannot wait for the paths itself.
  await VesplorResourceService.ensureWorkspacePathsLoaded();
  const resolved = (metadata.uri ? VesplorResourceService.resolveUri(metadata.uri) : null) ?? metadata;
  // A caller's `file` kind wins over the resolved one; any other kind gives way to it.
  const previewKind = metadata.previewKind === 'file' ? 'file' : resolved.previewKind;
  // Must finish before `describePath`, which is synchronous and supplies everything used from here
  // on, including the folder test.
  await VesplorResourceService.refreshMetadata(resolved.path);
  const described = VesplorResourceService.describePath(resolved.path, {
    uri: resolved.uri,
    shellPath: resolved.shellPath,
    title: resolved.title,
    mimeType: resolved.mimeType,
    previewKind,
  });
  if (!(await VesplorResourceService.ensureResourceAccess(described.path, { uri: described.uri }))) return;
  if (described.isDirectory) {
    await VesplorResourceService.openWorkspace(described.path, described.shellPath, { uri: described.uri });
    return;
  }
  if (VesplorResourceService.usesNativeHtmlPreview(described.previewKind)) {
    await VesplorResourceService.openFilePath(described.path, described.shellPath, described.title, {
      uri: described.uri,
      previewKind: described.previewKind,
      mimeType: described.mimeType,
    });
    return;
  }
  // The sheet's built-in dragging is off because the frame's own handle does the resizing.
  await showZephGlassBottomSheet(() => <ArtifactPreviewSheetFrame metadata={described} />, {
    isScrollControlled: true,
    isDismissible: true,
    enableDrag: false,
    useRootNavigator: true,
    barrierColor: 'rgba(0, 0, 0, 0.28)',
  });
}
