/*
 * Shows files made by an agent as cards with preview and save buttons. Loosely typed maps are
 * normalised by readArtifact, so the card only has to deal with empty strings and null.
 * Attachments from the history are first reshaped by historyAttachmentArtifact into the same kind
 * of map and then use the same card. Preview has two routes: a device path is described at once,
 * while a bare URI waits for the workspace paths to load and may be opened directly instead of in
 * the sheet.
 */
import { useEffect, useRef } from 'react';
import type { ChatMessageModel } from '../../../../../../models/chat_message_model';
import { VesplorResourceService } from '../../../../../../services/vesplor_resource_service';
import { pickText } from '../../../../../../services/text_language';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../../theme/zeph_theme_palette';
import { markdownHostServices } from '../../../../../../widgets/markdown/markdown_services';
import { textRem } from '../../../../../../theme/text_rem';

type ArtifactMap = Readonly<Record<string, unknown>>;

/**
 * Null and undefined become an empty string; a value such as 0 becomes "0" and so still counts as
 * present.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Takes the first key whose value is neither null nor undefined. An empty string counts as a
 * value: with title '' and fileName 'a.txt' the result is '', and the search does not go on to the
 * next key.
 */
function firstPresent(map: ArtifactMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) if (map[key] !== null && map[key] !== undefined) return textOf(map[key]);
  return fallback;
}

/**
 * An artifact map in display form. Missing text fields are empty strings, while uri and
 * previewKind are null when missing, so the two groups need different checks.
 */
export interface ArtifactView {
  readonly title: string;
  readonly fileName: string;
  readonly meta: string;
  readonly workspacePath: string;
  readonly androidPath: string;
  readonly mimeType: string;
  readonly uri: string | null;
  readonly previewKind: string | null;
}

/**
 * The title and the file name stand in for each other, and 'artifact' serves when both are
 * missing. The meta line joins only the parts that exist: text/plain with size 120 gives
 * "text/plain · 120 bytes", and a size alone gives "120 bytes".
 */
export function readArtifact(map: ArtifactMap): ArtifactView {
  const mimeType = textOf(map.mimeType);
  const size = textOf(map.size);
  return {
    title: firstPresent(map, ['title', 'fileName'], 'artifact'),
    fileName: firstPresent(map, ['fileName', 'title'], 'artifact'),
    meta: [mimeType, size === '' ? '' : `${size} bytes`].filter((part) => part !== '').join(' · '),
    workspacePath: textOf(map.workspacePath),
    androidPath: textOf(map.androidPath),
    mimeType,
    uri: map.uri === null || map.uri === undefined ? null : textOf(map.uri),
    previewKind: map.previewKind === null || map.previewKind === undefined ? null : textOf(map.previewKind),
  };
}

/** An offloaded history attachment as an artifact: its name as the title, its path as the local file. */
export function historyAttachmentArtifact(attachment: ArtifactMap): ArtifactMap {
  // The spread has to come first so that the fields after it win; the rest, such as mimeType and
  // size, pass through unchanged. An attachment with only a name gets it as title, and
  // readArtifact then falls back to that title for the file name.
  return {
    ...attachment,
    title: firstPresent(attachment, ['title', 'name', 'fileName'], 'artifact'),
    androidPath: firstPresent(attachment, ['androidPath', 'path'], ''),
    previewKind: 'file',
  };
}

/** One file an agent made: title, type and size, with preview and, for a file on the device, save. */
export function ArtifactCard(props: { artifact: ArtifactMap }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // Tells openPreview after its wait whether the card is still mounted. It is a ref because the
  // pending call must see the latest value, and a change needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs the cleanup and then the effect
    // again in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const view = readArtifact(props.artifact);
  const openPreview = async () => {
    const services = markdownHostServices();
    // A device path takes precedence; the URI then only travels along as part of the description.
    if (view.androidPath !== '') {
      await services.showArtifactPreviewSheet(
        VesplorResourceService.describePath(view.androidPath, {
          uri: view.uri,
          title: view.title,
          previewKind: view.previewKind,
          mimeType: view.mimeType,
          shellPath: view.workspacePath === '' ? null : view.workspacePath,
        }),
      );
      return;
    }
    // With neither a device path nor a URI there is nothing to open, and the click has no effect.
    if (view.uri === null || view.uri === '') return;
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    // The card may have been unmounted while the paths loaded. Without this check a sheet or a
    // link could open after the user has moved on.
    if (!shown.current) return;
    const metadata = VesplorResourceService.resolveUri(view.uri);
    if (metadata) await services.showArtifactPreviewSheet(metadata);
    else await VesplorResourceService.openUri(view.uri);
  };
  const buttonStyle = {
    minHeight: 44,
    padding: '0 12px',
    border: 'none',
    borderRadius: 10,
    background: 'none',
    color: cssColor(palette.textPrimary),
    fontSize: textRem(14),
    fontWeight: 600,
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="artifact-card"
      style={{
        padding: 12,
        borderRadius: 12,
        border: `1px solid ${dark ? cssColor(palette.border) : '#e0e0e0'}`,
        background: dark ? cssColor(palette.surfaceMuted) : '#f8f9fb',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        boxSizing: 'border-box',
        maxWidth: '100%',
      }}
    >
      <span
        data-testid="artifact-title"
        style={{
          fontSize: textRem(14),
          fontWeight: 600,
          color: cssColor(palette.textPrimary),
          overflowWrap: 'anywhere',
        }}
      >
        {view.title}
      </span>
      <span
        data-testid="artifact-meta"
        style={{ marginTop: 4, fontSize: textRem(12), color: cssColor(palette.textSecondary) }}
      >
        {view.meta}
      </span>
      {view.workspacePath !== '' ? (
        <span
          style={{
            marginTop: 4,
            fontSize: textRem(11),
            color: cssColor(palette.textTertiary),
            overflowWrap: 'anywhere',
          }}
        >
          {view.workspacePath}
        </span>
      ) : null}
      <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button type="button" data-testid="artifact-preview" style={buttonStyle} onClick={() => void openPreview()}>
          {pickText('Preview', '预览')}
        </button>
        {view.androidPath !== '' ? (
          <button
            type="button"
            data-testid="artifact-save"
            style={buttonStyle}
            onClick={() =>
              void VesplorResourceService.saveToLocal(view.androidPath, view.fileName, view.mimeType).catch(() => null)
            }
          >
            {pickText('Save', '保存')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The save button shows up for an attachment with a non-empty path even if it has no androidPath,
 * because the reshaping copies one into the other.
 */
export function HistoryPayloadAttachment(props: { attachment: ArtifactMap }) {
  return <ArtifactCard artifact={historyAttachmentArtifact(props.attachment)} />;
}

/** Every offloaded attachment of a message, 8 apart; nothing when it has none. */
export function HistoryPayloadAttachments(props: { message: ChatMessageModel }) {
  const attachments = props.message.historyPayloadAttachments;
  // Returning null also avoids the top margin that an empty container would leave under the
  // message.
  if (attachments.length === 0) return null;
  return (
    <div
      data-testid="history-payload-attachments"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8, marginTop: 8 }}
    >
      {attachments.map((attachment, index) => (
        <HistoryPayloadAttachment key={index} attachment={attachment} />
      ))}
    </div>
  );
}
