/*
 * Shows a sheet for walking the folder tree one level at a time, and hands back the path of the
 * folder on screen, or null on cancel. Each step up or down asks DirectoryPickerService for one
 * listing and puts it in state, so the rows and the confirm button both work from the last listing
 * that loaded. Pressing a row only moves the view; the confirm button makes the choice by popping
 * the path through the sheet's route.
 */
import { useEffect, useState } from 'react';
import { useIsEnglish, useTrLegacy } from '../l10n/l10n_context';
import { DirectoryPickerService, type DirectoryListing } from '../services/directory_picker_service';
import { ZephGlassCardBody } from './zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from './zeph_glass_routes';
import { LoadingSpinner } from './loading_spinner';
import { StrokeGlyph } from './stroke_glyph';

const FOLDER = 'M3.5 7a1 1 0 0 1 1-1H10l2 2h7.5a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V7Z';
const UP = 'M12 19V5M5.5 11.5 12 5l6.5 6.5';
import dialog from './app_dialog.module.css';
import styles from './directory_picker_sheet.module.css';

function DirectoryPicker({ title }: { title: string }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const route = useZephSheetRoute();
  // Null until a first listing loads. Until then the confirm button stays disabled, and the
  // spinner shows as long as there is no error either.
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A failure sets only the error and keeps the old listing, so the message appears above the
  // previous folder, which can still be chosen. Failures are handled here, so callers can drop the
  // promise.
  const list = (path: string | null) =>
    DirectoryPickerService.listDirectories(path).then(
      (next) => {
        // A listing that loads also removes the message left by an earlier failed step.
        setError(null);
        setListing(next);
      },
      (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
    );
  const open = (path: string | null) => void list(path);
  useEffect(() => {
    // No path is known on mount, so null leaves the starting place to the service, and
    // listing.path then tells where that is.
    void list(null);
  }, []);
  return (
    <ZephGlassCardBody padding="0">
      <div className={styles.sheet} data-testid="directory-picker">
        <h2 className={styles.title}>{title}</h2>
        {listing === null && error === null && <LoadingSpinner />}
        {error !== null && <p className={styles.error}>{error}</p>}
        {listing !== null && (
          <>
            <p className={styles.path} data-testid="directory-picker-path">
              {listing.path}
            </p>
            <div className={styles.list}>
              {listing.parentPath !== null && (
                <button type="button" className={styles.row} onClick={() => open(listing.parentPath)}>
                  <StrokeGlyph d={UP} size={18} strokeWidth={1.7} />
                  {english ? 'Up one level' : '上一级'}
                </button>
              )}
              {listing.directories.map((entry) => (
                <button
                  key={entry.path}
                  type="button"
                  className={styles.row}
                  data-testid={`directory-picker-entry-${entry.name}`}
                  onClick={() => open(entry.path)}
                >
                  <StrokeGlyph d={FOLDER} size={18} strokeWidth={1.7} />
                  {entry.name}
                </button>
              ))}
              {listing.directories.length === 0 && (
                <span className={styles.empty}>{english ? 'No folders here.' : '这里没有文件夹。'}</span>
              )}
            </div>
          </>
        )}
        <div className={dialog.buttons}>
          <button type="button" className={dialog.cancel} onClick={() => route?.pop(null)}>
            {tr('取消')}
          </button>
          <button
            type="button"
            className={dialog.confirm}
            style={{ background: 'var(--zeph-text-primary)', color: 'var(--zeph-background)' }}
            disabled={listing === null}
            data-testid="directory-picker-choose"
            onClick={() => route?.pop(listing?.path ?? null)}
          >
            {english ? 'Use this folder' : '选择此目录'}
          </button>
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** The folder the user chose, or null when the picker was closed. */
export function showDirectoryPickerSheet(title: string): Promise<string | null> {
  // The type argument has to match what the picker's buttons pop: a path string or null.
  return showZephGlassCardSheet<string>(() => <DirectoryPicker title={title} />, { fitsContent: true });
}
