/*
 * Renders what accompanies a chat message: its attachments and the preview cards of its links.
 * MessageAttachmentList sorts each attachment by kind into a history card, a cloud file, an image
 * tile or a file chip, and adds a delivery note to the last two. Cloud images are fetched after
 * mounting and appear above their chip once the bytes arrive. LinkPreviewList draws one card per
 * link and sends taps to handleChatLinkTap, which checks that the list is still mounted before
 * opening a resource. Colours come in from the caller, usually shaped by useAttachmentColors.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChatLinkPreview } from '../../../../../models/chat_link_preview';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import type { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { outsideContentAddress, typedHostOf } from '../../../../../services/outside_content';
import { attachmentDeliveryNote } from '../../../../../services/attachment_delivery';
import { isEnglishText, pickText } from '../../../../../services/text_language';
import { VesplorResourceService } from '../../../../../services/vesplor_resource_service';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, type ArgbColor } from '../../../../../theme/zeph_theme_palette';
import { ImagePreviewOverlay, MemoryImageSource } from '../../../../../widgets/image/image_preview_overlay';
import { markdownHostServices } from '../../../../../widgets/markdown/markdown_services';
import { HistoryPayloadAttachment } from './cards/artifact_card';
import { ToolImageThumbnail } from './cards/tool_image_thumbnail';
import {
  attachmentElementKind,
  attachmentSecondLine,
  imageAttachmentGallery,
  isImageAttachment,
  resolveAttachmentDisplayName,
  resolveImageSource,
} from './message_attachments_model';
import { textRem } from '../../../../../theme/text_rem';
import { useAttachmentDeliveries } from './attachment_deliveries';

/**
 * The values are untyped, so code reading a field directly has to check its type first.
 */
type AttachmentMap = Readonly<Record<string, unknown>>;

/**
 * Most colours are ready CSS strings. The icon colour is also kept in its raw form, because
 * colorWithOpacity works on that and not on a string.
 */
export interface AttachmentColors {
  readonly icon: string;
  readonly border: string;
  readonly surface: string;
  readonly text: string;
  readonly iconArgb: ArgbColor;
}

/**
 * The theme palette applies only in the dark theme without a driving background. In the light
 * theme, or whenever the background drives the colours, the visual profile decides.
 */
export function useAttachmentColors(profile: AppBackgroundVisualProfile, backgroundDriven: boolean): AttachmentColors {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  if (dark && !backgroundDriven) {
    return {
      icon: cssColor(palette.textSecondary),
      iconArgb: palette.textSecondary,
      border: cssColor(palette.border),
      surface: cssColor(palette.surfaceStrong),
      text: cssColor(palette.textPrimary),
    };
  }
  return {
    icon: cssColor(profile.attachmentIconColor),
    iconArgb: profile.attachmentIconColor,
    border: cssColor(profile.attachmentBorderColor),
    surface: cssColor(profile.attachmentSurfaceColor),
    text: cssColor(profile.attachmentTextColor),
  };
}

/** What the model got of a file, on a line of its own that a long name never hides. */
function ModelNote(props: { note: string; color: string; width?: number }) {
  // Long words may break anywhere, so the note wraps instead of widening its parent. The width is
  // set only when given: image tiles pass 84 to match the tile, while chips let the text column
  // decide.
  return (
    <span
      data-testid="attachment-model-note"
      style={{
        display: 'block',
        fontSize: textRem(11),
        fontWeight: 500,
        lineHeight: 1.25,
        color: props.color,
        overflowWrap: 'anywhere',
        ...(props.width === undefined ? {} : { width: props.width }),
      }}
    >
      {props.note}
    </span>
  );
}

/**
 * Shows a file's name with up to two further lines: a second line worked out from the attachment,
 * and the delivery note. Whether onTap is given decides if the chip is a button or plain text.
 */
function FileChip(props: { attachment: AttachmentMap; colors: AttachmentColors; note?: string; onTap?: () => void }) {
  const name = resolveAttachmentDisplayName(props.attachment);
  // An empty string means there is no second line.
  const second = attachmentSecondLine(props.attachment, isEnglishText());
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    maxWidth: 220,
    minHeight: 44,
    boxSizing: 'border-box',
    padding: '6px 10px',
    borderRadius: 10,
    background: props.colors.surface,
    border: `1px solid ${props.colors.border}`,
    color: props.colors.text,
    fontSize: textRem(12),
    fontWeight: 500,
    lineHeight: 1.25,
    textAlign: 'left',
    font: 'inherit',
  };
  // Shared by both forms of the chip. The name may take two lines when it stands alone but only
  // one when a second line follows, which limits the chip's height. It is isolated for text
  // direction, so a right-to-left name does not reorder the text around it.
  const body = (
    <>
      <svg
        width="15"
        height="15"
        viewBox="0 0 24 24"
        fill="none"
        stroke={props.colors.icon}
        strokeWidth="1.8"
        aria-hidden="true"
        style={{ flex: 'none' }}
      >
        <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5" />
      </svg>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
        <span
          data-testid="attachment-file-name"
          style={{
            unicodeBidi: 'isolate',
            fontSize: textRem(12),
            fontWeight: 500,
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: second === '' ? 2 : 1,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </span>
        {/* The line breaks keep the chip's text as one reads it; the column lays the lines out. */}
        {second === '' ? null : (
          <>
            {'\n'}
            <span style={{ fontSize: textRem(12), fontWeight: 500 }}>{second}</span>
          </>
        )}
        {props.note === undefined ? null : (
          <>
            {'\n'}
            <ModelNote note={props.note} color={props.colors.text} />
          </>
        )}
      </span>
    </>
  );
  // Without a handler the chip is a span, so it takes no keyboard focus and is not announced as a
  // button.
  if (!props.onTap) {
    return (
      <span data-testid="attachment-file-chip" style={style}>
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid="attachment-file-chip"
      style={{ ...style, cursor: 'pointer' }}
      onClick={props.onTap}
    >
      {body}
    </button>
  );
}

/** A cloud image's own picture above its chip, read from the cloud workspace; the chip alone otherwise. */
function QoAttachmentPreview(props: { attachment: AttachmentMap; colors: AttachmentColors; onTap?: () => void }) {
  const a = props.attachment;
  // A path or session id of the wrong type counts as empty. An empty path rules out the fetch
  // below; an empty session id does not.
  const path = typeof a.path === 'string' ? a.path : '';
  const sessionId = typeof a.sessionId === 'string' ? a.sessionId : '';
  const deleted = a.deleted === true;
  // A picture is fetched only for an attachment that is not deleted, has an image MIME type and
  // has a path. Everything else shows the chip alone.
  const wantsImage = !deleted && typeof a.mimeType === 'string' && a.mimeType.startsWith('image/') && path !== '';
  // Identifies the file that the loaded bytes belong to. Any change of path, session or deleted
  // flag gives a new key.
  const key = `${path}\n${sessionId}\n${deleted}`;
  // The bytes are stored with their key, so after the attachment changes the previous picture is
  // recognised as stale and not shown under the new name.
  const [image, setImage] = useState<{ key: string; bytes: Uint8Array } | null>(null);
  useEffect(() => {
    if (!wantsImage) return;
    // Each run of the effect has its own flag. Cleanup clears it on unmount or when the file
    // changes, so a late reply to an earlier request is dropped.
    let live = true;
    AgentRuntimeService.readRemoteFile({ agentId: 'qo-cloud', path, remoteCwd: '/workspace', sessionId }).then(
      (payload) => {
        // A reply that is not ok yields no bytes, and a rejected request is swallowed below. In
        // both cases the chip simply stays as it is.
        const bytes = payload.ok ? payload.bytes : undefined;
        if (live && bytes) setImage({ key, bytes });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key, wantsImage, path, sessionId]);
  // A deleted file keeps its chip but loses its tap handler, as there is nothing left to open.
  const chip = <FileChip attachment={a} colors={props.colors} onTap={deleted ? undefined : props.onTap} />;
  // Covers loading, failure and stale bytes alike: until the stored key matches the current one,
  // only the chip is shown.
  if (!wantsImage || image?.key !== key) return chip;
  // Tapping the picture opens it in the overlay from the bytes already in memory, without a second
  // fetch; tapping the chip runs the caller's handler, if there is one.
  return (
    <span
      data-testid="qo-attachment-preview"
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
    >
      <ToolImageThumbnail
        testId="qo-attachment-image"
        source={MemoryImageSource(image.bytes)}
        width={120}
        height={100}
        radius={10}
        onTap={() => void ImagePreviewOverlay.show(MemoryImageSource(image.bytes))}
      />
      {chip}
    </span>
  );
}

/** A message's attachments: artifact cards for offloaded files, cloud files, image tiles and file chips. */
export function MessageAttachmentList(props: {
  /**
   * Goes into the image tags and test ids, which keeps them apart between messages that each have
   * a first image.
   */
  messageId: string;
  attachments: readonly AttachmentMap[];
  colors: AttachmentColors;
}) {
  // Collects the viewable images once for the whole message, so that tapping any tile opens the
  // full set and not just that picture.
  const gallery = imageAttachmentGallery(props.attachments);
  const tags = gallery.sources.map((_, index) => `img_preview_${props.messageId}_${index}`);
  const deliveries = useAttachmentDeliveries(props.attachments);
  const english = isEnglishText();
  // Counts images only, apart from the index in the list. For a file, an image, a file and an
  // image, the images have indexes 1 and 3 but positions 0 and 1. It restarts at 0 on each render.
  let imagePosition = 0;
  return (
    <div
      data-testid="message-attachments"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 }}
    >
      {props.attachments.map((attachment, index) => {
        // Deliveries are matched to attachments by index, so both lists must keep the same order.
        // While there are none, the lookup gives undefined. History cards and cloud files do not
        // receive the note.
        const note = attachmentDeliveryNote(deliveries?.[index], english);
        switch (attachmentElementKind(attachment)) {
          case 'history':
            return <HistoryPayloadAttachment key={index} attachment={attachment} />;
          case 'cloud':
            return <QoAttachmentPreview key={index} attachment={attachment} colors={props.colors} />;
          case 'image': {
            // Advances for every image attachment, including one whose source cannot be resolved,
            // so later images keep their position. gallery.initialIndexFor turns the position into
            // the picture to start with.
            const position = imagePosition++;
            const source = resolveImageSource(attachment);
            // The tile keeps its 84 px frame whether or not there is a source; without one it
            // shows a labelled symbol. The thumbnail's own radius is 0 because the frame already
            // clips the corners.
            const tile = (
              <span
                key={index}
                data-hero-tag={`img_preview_${props.messageId}_${position}`}
                style={{
                  display: 'inline-block',
                  borderRadius: 12,
                  border: `1px solid ${props.colors.border}`,
                  overflow: 'hidden',
                  background: props.colors.surface,
                  width: 84,
                  height: 84,
                  position: 'relative',
                }}
              >
                {source ? (
                  <ToolImageThumbnail
                    testId={`attachment-image-${props.messageId}-${position}`}
                    source={source}
                    width={84}
                    height={84}
                    radius={0}
                    smallCopy
                    onTap={() =>
                      gallery.sources.length > 0 &&
                      void ImagePreviewOverlay.showAll(gallery.sources, gallery.initialIndexFor(position), tags)
                    }
                  />
                ) : (
                  <span
                    role="img"
                    aria-label={pickText('Image unavailable', '图片不可用')}
                    data-testid={`attachment-image-${props.messageId}-${position}`}
                    style={{
                      display: 'flex',
                      width: '100%',
                      height: '100%',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: props.colors.icon,
                    }}
                  >
                    ⊘
                  </span>
                )}
              </span>
            );
            // The bare tile is returned when there is nothing to say. Otherwise a column wraps
            // tile and note, and that wrapper carries the key for the list.
            if (note === undefined) return tile;
            return (
              <span key={index} style={{ display: 'inline-flex', flexDirection: 'column', gap: 4 }}>
                {tile}
                <ModelNote note={note} color={props.colors.text} width={84} />
              </span>
            );
          }
          default:
            // No tap handler is passed, so these chips render as plain text.
            return <FileChip key={index} attachment={attachment} colors={props.colors} note={note} />;
        }
      })}
    </div>
  );
}

/**
 * Passed on from the model module, so importers of this component can get the check from the same
 * place.
 */
export { isImageAttachment };

/**
 * Returns a function rather than a boolean: a caller that awaits something can ask again
 * afterwards and get the current answer, not the one from its render.
 */
function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** A tapped link: a resource link opens its preview when it resolves; anything else goes to the link handler. */
export async function handleChatLinkTap(url: string, isShown: () => boolean): Promise<void> {
  // Ordinary links need no workspace data and go straight to the handler.
  if (!url.startsWith('vesplor://')) {
    await VesplorResourceService.handleLinkTap(url);
    return;
  }
  // The paths must be loaded before resolveUri is called, as the link is resolved against them.
  await VesplorResourceService.ensureWorkspacePathsLoaded();
  // The message may have left the screen during the wait; opening a sheet then would surprise the
  // user somewhere else.
  if (!isShown()) return;
  const metadata = VesplorResourceService.resolveUri(url);
  if (metadata) await markdownHostServices().showArtifactPreviewSheet(metadata);
  else await VesplorResourceService.handleLinkTap(url);
}

/**
 * Draws one tappable card per link. Site, title, description and status each appear only when they
 * are not empty, so a preview that is still loading may show little more than its status line.
 */
export function LinkPreviewList(props: {
  previews: readonly ChatLinkPreview[];
  isUser: boolean;
  primary: ArgbColor;
  secondary: ArgbColor;
  colors: AttachmentColors;
}) {
  const isShown = useIsShown();
  const english = isEnglishText();
  // The user's own messages tint the bar and minor text from the primary colour, others from the
  // secondary. The title uses the primary colour in both.
  const base = props.isUser ? props.primary : props.secondary;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
      {props.previews.map((preview, index) => {
        // Trimmed first, so a text of blanks counts as empty and takes up no line.
        const title = preview.title.trim();
        const description = preview.description.trim();
        const site = preview.displaySiteName.trim();
        // Only loading and failed previews have a status text. Any other state gives the empty
        // string, which hides the line.
        const status =
          preview.status === 'loading'
            ? english
              ? 'Loading preview'
              : '加载预览中'
            : preview.status === 'failed'
              ? english
                ? 'Preview unavailable'
                : '预览暂不可用'
              : '';
        // The image comes through the host's door; on the host of a link the user typed it may be local.
        const thumbnail = /^https?:\/\//.test(preview.imageUrl)
          ? outsideContentAddress(preview.imageUrl, { typedHost: props.isUser ? typedHostOf(preview.url) : null })
          : null;
        // A preview without an address stays a button, but a click does nothing and the cursor
        // remains the default one. The isShown function is handed on because the tap may finish
        // after the list has been unmounted.
        return (
          <button
            key={index}
            type="button"
            data-testid={`link-preview-card-${index}`}
            onClick={() => preview.url !== '' && void handleChatLinkTap(preview.url, isShown)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              maxWidth: props.isUser ? 320 : 360,
              minHeight: 44,
              padding: '4px 8px 4px 0',
              border: 'none',
              borderRadius: 8,
              background: 'none',
              textAlign: 'left',
              font: 'inherit',
              cursor: preview.url !== '' ? 'pointer' : 'default',
            }}
          >
            <span
              data-testid={`link-preview-quote-${index}`}
              style={{
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
                paddingLeft: 9,
                borderLeft: `3px solid ${cssColor(colorWithOpacity(base, 0.42))}`,
                minWidth: 0,
              }}
            >
              {site !== '' ? (
                <span
                  style={{
                    fontSize: textRem(10),
                    fontWeight: 500,
                    lineHeight: 1.2,
                    color: cssColor(colorWithOpacity(base, 0.82)),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {site}
                </span>
              ) : null}
              {title !== '' ? (
                <span
                  style={{
                    fontSize: textRem(12),
                    fontWeight: 600,
                    lineHeight: 1.22,
                    color: cssColor(props.primary),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {title}
                </span>
              ) : null}
              {description !== '' ? (
                <span
                  style={{
                    fontSize: textRem(10.5),
                    lineHeight: 1.25,
                    color: cssColor(colorWithOpacity(base, 0.94)),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {description}
                </span>
              ) : null}
              {status !== '' ? (
                <span style={{ fontSize: textRem(10), lineHeight: 1.2, color: cssColor(colorWithOpacity(base, 0.82)) }}>
                  {status}
                </span>
              ) : null}
            </span>
            {thumbnail ? <LinkThumbnail url={thumbnail} colors={props.colors} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows the preview image and swaps it for a link symbol once loading fails.
 */
function LinkThumbnail(props: { url: string; colors: AttachmentColors }) {
  const [failed, setFailed] = useState(false);
  // The placeholder has the same 40 px box and radius as the image, so the card's text does not
  // shift when the image fails.
  if (failed) {
    return (
      <span
        aria-hidden="true"
        style={{
          flex: '0 0 40px',
          width: 40,
          height: 40,
          borderRadius: 6,
          background: cssColor(colorWithOpacity(props.colors.iconArgb, 0.08)),
          color: cssColor(colorWithOpacity(props.colors.iconArgb, 0.72)),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: textRem(14),
        }}
      >
        🔗
      </span>
    );
  }
  // The empty alt text marks the picture as decoration, since the card's text already describes
  // the link. No referrer is sent with the request, and cover crops the image to a square instead
  // of distorting it.
  return (
    <img
      src={props.url}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      style={{ flex: '0 0 40px', width: 40, height: 40, objectFit: 'cover', borderRadius: 6 }}
    />
  );
}
