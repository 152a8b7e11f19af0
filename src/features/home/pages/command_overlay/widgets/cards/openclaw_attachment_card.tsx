/*
 * Draws an attachment's details and runs its download: the bytes are fetched from the gateway,
 * written to a temporary file over a method channel, and handed to the system's save dialog. The
 * model's helpers work out the address, token, names and sizes, while state here drives the
 * progress, success and error lines. Two refs stand beside that state: one keeps downloads from
 * overlapping, the other stops updates once the card is gone. The temporary file is deleted
 * whatever the dialog's outcome.
 */
import { useEffect, useRef, useState } from 'react';
import { CHANNEL_PREFIX, MethodChannel } from '../../../../../../platform/method_channel';
import { MissingPluginException } from '../../../../../../platform/method_codec';
import { downloadGatewayAttachment } from '../../../../../../services/gateway_attachment_download';
import { pickText } from '../../../../../../services/text_language';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../../theme/zeph_theme_palette';
import { CachedImage } from '../../../../../../widgets/image/cached_image';
import {
  buildMetaText,
  formatBytes,
  isImageAttachment,
  normalizeOpenClawUrl,
  parseSizeBytes,
  resolveAuthToken,
  resolveFileName,
  temporaryFileName,
} from './openclaw_attachment_model';
import { textRem } from '../../../../../../theme/text_rem';

type AttachmentMap = Readonly<Record<string, unknown>>;

const fileSave = new MethodChannel(`${CHANNEL_PREFIX}file_save`);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * An Error with an empty message falls back to its string form, so the shown line still names the
 * kind of failure.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message || String(error) : String(error));

/** A file an OpenClaw gateway handed back: name, type, size, a preview for images and a download to the device. */
export function OpenClawAttachmentCard(props: { attachment: AttachmentMap }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const a = props.attachment;
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [location, setLocation] = useState('');
  const [error, setError] = useState('');
  // A ref, because state changes only with the next render: two quick clicks could both still see
  // saving as false, but the second finds this already true.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development; without this the card would stay
    // marked as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Kept untrimmed, so an address of blanks still shows the button; the download then reports it
  // as an empty link.
  const rawUrl = textOf(a.url);
  const image = isImageAttachment(a);
  // An unreadable size becomes empty text, which buildMetaText leaves out along with its
  // separator.
  const size = parseSizeBytes(a.size);
  const meta = buildMetaText(textOf(a.mimeType), size === null ? '' : formatBytes(size), textOf(a.path));
  // This label is for display. The saved file is named by resolveFileName, which may take the name
  // from the address instead.
  const name =
    textOf(a.fileName) || (image ? pickText('Image attachment', '图片附件') : pickText('File attachment', '文件附件'));

  const download = async () => {
    // Once saved, the card takes no further download while it stays mounted; after a failure or a
    // cancelled dialog the user may try again.
    if (busy.current || saved) return;
    busy.current = true;
    setSaving(true);
    setError('');
    // Declared outside the try so that the finally block can delete the file even when the dialog
    // throws.
    let temporary: string | null = null;
    const fail = (text: string) => shown.current && setError(text);
    try {
      const url = normalizeOpenClawUrl(rawUrl);
      if (url === '') {
        fail(pickText('The link is empty', '链接为空'));
        // Early returns still pass through the finally block, which lifts the busy mark and the
        // saving line.
        return;
      }
      const fileName = resolveFileName(a, url);
      const body = await downloadGatewayAttachment(url, resolveAuthToken(a));
      // Tested before anything is written, so an empty answer leaves no temporary file and opens
      // no dialog.
      if (body.length === 0) {
        fail(pickText('Download failed: the file is empty', '下载失败：文件为空'));
        return;
      }
      // The channel answers with the path of the copy, which the dialog then takes as its source.
      // The copy has a prefixed name; the user is offered the plain one.
      temporary = (await fileSave.invokeMethod('writeTemporaryFile', {
        fileName: temporaryFileName(fileName),
        bytes: body,
      })) as string;
      const where = await fileSave.invokeMethod('saveFileWithSystemDialog', {
        sourcePath: temporary,
        fileName,
        mimeType: a.mimeType === null || a.mimeType === undefined ? null : textOf(a.mimeType),
      });
      // A non-empty text is the place the file went to; any other answer is told as a cancelled
      // save.
      if (typeof where === 'string' && where !== '') {
        if (shown.current) {
          setSaved(true);
          setLocation(where);
          setError('');
        }
      } else fail(pickText('Saving was cancelled', '已取消保存'));
    } catch (failure) {
      // Thrown when the platform side has no handler for the call, so the message points to the
      // save panel and not to the file.
      if (failure instanceof MissingPluginException)
        fail(pickText('The system save panel is unavailable: ', '系统保存面板不可用：') + messageOf(failure));
      else fail(pickText('Save failed: ', '保存失败：') + messageOf(failure));
    } finally {
      // Not awaited, and its failure is swallowed: a leftover copy must not hide the outcome of
      // the save or raise an unhandled rejection. It runs after the dialog call has settled, as
      // the dialog reads from this file.
      if (temporary) void fileSave.invokeMethod('deleteTemporaryFile', { path: temporary }).catch(() => undefined);
      // The ref is cleared even when the card is gone; only the state update depends on the card
      // still being shown.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };
  const secondary = cssColor(palette.textSecondary);
  // The saving, saved and error lines follow their own states, and starting a new download clears
  // the old error. Without an address there is neither a link nor a button.
  return (
    <div
      data-testid="openclaw-attachment-card"
      style={{
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${dark ? cssColor(palette.border) : '#e2e4e8'}`,
        background: dark ? cssColor(palette.surfaceMuted) : '#f7f8fa',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        maxWidth: 420,
        boxSizing: 'border-box',
        color: cssColor(palette.textPrimary),
        fontSize: textRem(14),
      }}
    >
      {image ? (
        rawUrl !== '' ? (
          <div style={{ borderRadius: 10, overflow: 'hidden' }}>
            <CachedImage imageUrl={rawUrl} fit="cover" />
          </div>
        ) : (
          <div
            data-testid="openclaw-image-placeholder"
            style={{
              height: 120,
              borderRadius: 10,
              background: '#e4e4e7',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#666',
            }}
          >
            ⊘
          </div>
        )
      ) : null}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <span aria-hidden="true">{image ? '🖼' : '📄'}</span>
        <span style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</span>
      </div>
      {meta !== '' ? (
        <span style={{ fontSize: textRem(12), color: cssColor(palette.textTertiary) }}>{meta}</span>
      ) : null}
      {saving ? (
        <span style={{ fontSize: textRem(12), color: secondary }}>
          {pickText('Saving to the device…', '正在保存到本地…')}
        </span>
      ) : null}
      {saved ? (
        <span style={{ fontSize: textRem(12), color: dark ? '#7acfa4' : '#2f7d4e' }}>
          {pickText('Saved to the device', '已保存到本地')}
          {location !== '' ? <span style={{ display: 'block', userSelect: 'text' }}>{location}</span> : null}
        </span>
      ) : null}
      {error !== '' ? (
        <span data-testid="openclaw-error" style={{ fontSize: textRem(12), color: dark ? '#ff8a80' : '#c62828' }}>
          {error}
        </span>
      ) : null}
      {rawUrl !== '' ? (
        <>
          <span style={{ fontSize: textRem(12), color: secondary }}>{pickText('Link: ', '链接：')}</span>
          <span
            style={{
              fontSize: textRem(12),
              color: dark ? '#8ab4ff' : '#1a5fd0',
              userSelect: 'text',
              overflowWrap: 'anywhere',
            }}
          >
            {normalizeOpenClawUrl(rawUrl)}
          </span>
          <button
            type="button"
            data-testid="openclaw-download"
            disabled={saving || saved}
            onClick={() => void download()}
            style={{
              alignSelf: 'flex-start',
              minHeight: 44,
              padding: '0 14px',
              borderRadius: 12,
              border: `1px solid ${cssColor(palette.borderStrong)}`,
              background: 'none',
              color: cssColor(palette.textPrimary),
              fontSize: textRem(13),
              cursor: saving || saved ? 'default' : 'pointer',
            }}
          >
            {saved
              ? `✓ ${pickText('Saved', '已保存')}`
              : saving
                ? pickText('Saving', '保存中')
                : `⤓ ${pickText('Download and save', '下载保存')}`}
          </button>
        </>
      ) : null}
    </div>
  );
}
