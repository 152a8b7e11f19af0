/*
 * Draws the row of pending attachments above the composer's text and decides where the picture of
 * an image tile may come from. The strip picks a tile for each attachment: being added, image or
 * plain file. An image tile turns its path into an address, at once for web and page-made
 * addresses and after an asynchronous request for device files, and falls back to a placeholder
 * glyph on failure. The tiles hold no attachment data of their own; removing and previewing go
 * back to the host by callback.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { LoadingSpinner } from '../../../../../widgets/loading_spinner';
import { FileImageSource } from '../../../../../widgets/image/image_preview_sources';
import { tileImageAddress } from '../../../../../widgets/image/image_thumbnails';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import type { ChatInputAttachment } from '../../chat/widgets/chat_input_attachment';
import { outsideContentAddress, typedHostOf } from '../../../../../services/outside_content';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import type { ComposerImagePreviewRequest } from './chat_input_area_state';
import { bareButton, keepFieldFocus } from './chat_input_agent_controls';
import { ComposerGlyph } from './composer_icons';
import { textRem } from '../../../../../theme/text_rem';
import { neutralizeOutsideText } from '../../../../../utils/outside_text';

/** 512 → "512B", 1536 → "1.5KB", 2097152 → "2.0MB"; empty for an unknown or non-positive size. */
export function formatAttachmentSize(size: number | null | undefined): string {
  if (size === null || size === undefined || !Number.isFinite(size) || size <= 0) return '';
  // Fractions of a byte are cut, not rounded: 100.7 gives "100B". From 1024 upwards the value is
  // divided and shown with one decimal.
  if (size < 1024) return `${Math.trunc(size)}B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)}KB`;
  return `${(size / (1024 * 1024)).toFixed(1)}MB`;
}

/**
 * Used both on the rendered image and in the preview request, so the two carry the same tag for
 * one attachment. It depends on the id alone and survives a change of path.
 */
export const attachmentTransitionTag = (attachment: ChatInputAttachment) => `img_preview_input_${attachment.id}`;

/**
 * Where a pending image's picture comes from: page-made and content addresses as they are, a device path
 * through the host's file door (as the message's own picture is). Anything else (a script address among
 * them) gives none and the tile shows its placeholder.
 */
export function attachmentImageSource(path: string): string | FileImageSource | null {
  const trimmed = path.trim();
  // A picture the user added by its address comes through the host's door, which may reach that host.
  if (/^https?:/i.test(trimmed)) return outsideContentAddress(trimmed, { typedHost: typedHostOf(trimmed) });
  // Only image data addresses pass. A "data:text/html" address falls through to the last line,
  // does not start with a slash and gives null.
  if (/^(blob:|data:image\/|content:)/i.test(trimmed)) return trimmed;
  const local = /^file:/i.test(trimmed) ? filePathOf(trimmed) : trimmed;
  // Only absolute paths are accepted, so a relative name, an unknown scheme and a file address
  // that failed to parse all end as null.
  return local?.startsWith('/') ? FileImageSource(local) : null;
}

/**
 * Both steps can throw, the URL parser on a malformed address and the decoder on a broken percent
 * escape; either way the caller gets null.
 */
function filePathOf(uri: string): string | null {
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}

/** The address an `<img>` loads a pending image from; undefined while asked, null when it cannot be shown. */
function useAttachmentPicture(path: string): string | null | undefined {
  const source = attachmentImageSource(path);
  // The source is worked out anew on each render, so the effect depends on this plain string
  // rather than on the object. Otherwise a fresh object could restart the request on every render.
  const file = typeof source === 'object' && source !== null ? source.path : null;
  // The answer is stored with the file it belongs to, so it can be told apart from an answer for
  // an earlier path.
  const [resolved, setResolved] = useState<{ file: string; url: string | null } | null>(null);
  useEffect(() => {
    if (file === null) return;
    let live = true;
    // 72 matches the tile's width and height. A rejected request is stored as a null url, which
    // moves the tile from waiting to its placeholder.
    tileImageAddress(FileImageSource(file), 72).then(
      (url) => live && setResolved({ file, url }),
      () => live && setResolved({ file, url: null }),
    );
    // Runs when the path changes or the tile unmounts, so a late answer no longer sets state.
    return () => {
      live = false;
    };
  }, [file]);
  if (file === null) return typeof source === 'string' ? source : null;
  // Right after a path change the stored answer still names the old file, so this gives undefined
  // and the tile stays blank instead of showing the previous picture.
  return resolved?.file === file ? resolved.url : undefined;
}

export function AttachmentPreviewStrip(props: {
  attachments: readonly ChatInputAttachment[];
  onRemoveAttachment: (id: string) => void;
  onPreviewImages?: (request: ComposerImagePreviewRequest) => void;
}) {
  // Tags and paths are both mapped from this list, so one index fits all three. That index counts
  // images only and differs from the position in the strip when files are mixed in.
  const images = props.attachments.filter((attachment) => attachment.isImage);
  const tags = images.map(attachmentTransitionTag);
  const paths = images.map((image) => image.path);
  return (
    <div
      data-testid="chat-input-attachment-strip"
      style={{
        height: 72,
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        flex: 'none',
      }}
    >
      {props.attachments.map((attachment) =>
        attachment.adding === true ? (
          <AddingAttachmentTile key={attachment.id} attachment={attachment} onRemove={props.onRemoveAttachment} />
        ) : attachment.isImage ? (
          <ImageAttachmentTile
            key={attachment.id}
            attachment={attachment}
            onRemove={props.onRemoveAttachment}
            onOpen={
              props.onPreviewImages
                ? () => {
                    // With a file, image A and image B in the strip, a click on B gives 1, not 2.
                    // The lookup is by object identity, and the clamp below turns a miss of -1
                    // into 0.
                    const position = images.indexOf(attachment);
                    props.onPreviewImages?.({
                      transitionTags: tags,
                      index: Math.min(Math.max(position, 0), images.length - 1),
                      paths,
                    });
                  }
                : undefined
            }
          />
        ) : (
          <FileAttachmentTile key={attachment.id} attachment={attachment} onRemove={props.onRemoveAttachment} />
        ),
      )}
    </div>
  );
}

function ImageAttachmentTile(props: {
  attachment: ChatInputAttachment;
  onRemove: (id: string) => void;
  onOpen?: () => void;
}) {
  const palette = useZephPalette();
  // Holds the path that failed instead of a flag, so an attachment that gets a new path is tried
  // again without a reset.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const source = useAttachmentPicture(props.attachment.path);
  // Covers a source that cannot be shown and an address the browser failed to load. An undefined
  // source is neither: the tile then stays empty until the answer arrives.
  const failed = source === null || failedPath === props.attachment.path;
  return (
    <div
      data-testid={`chat-input-attachment-${props.attachment.id}`}
      data-kind="image"
      style={{
        position: 'relative',
        width: 72,
        height: 72,
        flex: 'none',
        borderRadius: 12,
        border: `1px solid ${cssColor(palette.border)}`,
        background: cssColor(palette.surfaceMuted),
        overflow: 'hidden',
        boxSizing: 'border-box',
        cursor: props.onOpen ? 'pointer' : 'default',
      }}
      onMouseDown={keepFieldFocus}
      onClick={props.onOpen}
    >
      {source === undefined ? null : failed ? (
        <div
          data-testid="chat-input-attachment-image-placeholder"
          style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ComposerGlyph name="imageOff" size={20} color={cssColor(palette.textTertiary)} />
        </div>
      ) : (
        <img
          src={source ?? undefined}
          alt={neutralizeOutsideText(props.attachment.name)}
          draggable={false}
          data-transition-tag={attachmentTransitionTag(props.attachment)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setFailedPath(props.attachment.path)}
        />
      )}
      <AttachmentRemoveButton id={props.attachment.id} onRemove={props.onRemove} />
    </div>
  );
}

/** A picked file the host is still being handed: its name, its size and that it is being added. */
function AddingAttachmentTile(props: { attachment: ChatInputAttachment; onRemove: (id: string) => void }) {
  const palette = useZephPalette();
  const english = useIsEnglish();
  // Empty when the size is unknown or zero, and the size line is then left out rather than drawn
  // blank.
  const size = formatAttachmentSize(props.attachment.size);
  const adding = english ? 'Adding…' : '正在添加…';
  return (
    <div
      data-testid={`chat-input-attachment-${props.attachment.id}`}
      data-kind="adding"
      aria-busy="true"
      style={{ ...fileTileBox(palette), gap: 8 }}
    >
      <LoadingSpinner size={18} color={cssColor(palette.textSecondary)} />
      <div data-testid="chat-input-attachment-text" style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...tileText(palette), WebkitLineClamp: 1, unicodeBidi: 'isolate' }}>
          {neutralizeOutsideText(props.attachment.name)}
        </div>
        {size === '' ? null : <div style={{ ...tileText(palette), WebkitLineClamp: 1 }}>{size}</div>}
        <div data-testid="chat-input-attachment-adding" style={{ ...tileText(palette), WebkitLineClamp: 1 }}>
          {adding}
        </div>
      </div>
      <AttachmentRemoveButton id={props.attachment.id} onRemove={props.onRemove} />
    </div>
  );
}

type Palette = ReturnType<typeof useZephPalette>;

/**
 * Shared by the adding and file tiles. The relative position anchors the remove button, which
 * takes 4 + 18 = 22 px from the right edge, so the 28 px right padding keeps text clear of it.
 */
function fileTileBox(palette: Palette): CSSProperties {
  return {
    position: 'relative',
    width: 160,
    height: 72,
    flex: 'none',
    boxSizing: 'border-box',
    padding: '8px 28px 8px 10px',
    borderRadius: 12,
    border: `1px solid ${cssColor(palette.border)}`,
    background: cssColor(palette.surfaceMuted),
    display: 'flex',
    alignItems: 'center',
  };
}

/**
 * The box display, the vertical orientation and the hidden overflow are what make a line clamp
 * work. The number of lines is left to the caller, which must set WebkitLineClamp itself.
 */
function tileText(palette: Palette): CSSProperties {
  return {
    fontSize: textRem(12),
    fontWeight: 500,
    lineHeight: 1.3,
    color: cssColor(palette.textSecondary),
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
}

/**
 * Name and size share one text block clamped to two lines, with the newline kept by pre-line. A
 * short name leaves the second line to the size, while a name that wraps takes both lines and the
 * size is cut off.
 */
function FileAttachmentTile(props: { attachment: ChatInputAttachment; onRemove: (id: string) => void }) {
  const palette = useZephPalette();
  const size = formatAttachmentSize(props.attachment.size);
  const name = neutralizeOutsideText(props.attachment.name);
  return (
    <div
      data-testid={`chat-input-attachment-${props.attachment.id}`}
      data-kind="file"
      style={{ ...fileTileBox(palette), gap: 8 }}
    >
      <ComposerGlyph name="file" size={18} color={cssColor(palette.textPrimary)} strokeWidth={1.8} />
      <div
        data-testid="chat-input-attachment-text"
        style={{ ...tileText(palette), flex: 1, minWidth: 0, whiteSpace: 'pre-line', WebkitLineClamp: 2 }}
      >
        {/* Isolated, so a name written right to left cannot carry the size along with it. */}
        <bdi>{name}</bdi>
        {size === '' ? null : `\n${size}`}
      </div>
      <AttachmentRemoveButton id={props.attachment.id} onRemove={props.onRemove} />
    </div>
  );
}

function AttachmentRemoveButton(props: { id: string; onRemove: (id: string) => void }) {
  const english = useIsEnglish();
  return (
    <button
      type="button"
      aria-label={english ? 'Remove attachment' : '移除附件'}
      data-testid={`chat-input-attachment-remove-${props.id}`}
      onMouseDown={keepFieldFocus}
      onClick={(event) => {
        // The button sits inside the image tile, whose own click opens the preview; without this,
        // removing an image would also open it.
        event.stopPropagation();
        props.onRemove(props.id);
      }}
      style={{
        ...bareButton,
        position: 'absolute',
        top: 4,
        right: 4,
        width: 18,
        height: 18,
        background: 'rgba(0,0,0,0.62)',
      }}
    >
      <ComposerGlyph name="close" size={12} color="#ffffff" strokeWidth={2.4} />
    </button>
  );
}
