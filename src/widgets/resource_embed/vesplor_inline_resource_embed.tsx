/*
 * Draws one workspace resource inside other content by picking a card for its embed kind. The
 * description is brought up to date on every render, and the component redraws when the service's
 * metadata revision changes. The chosen card receives that current description, and a box around
 * it sets the greatest width. Images are drawn here, while the other kinds are handed to their own
 * components.
 */
import { useState, type ReactNode } from 'react';
import { VesplorResourceService, type VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { pickText } from '../../services/text_language';
import { useListenable } from '../../utils/use_listenable';
import { FileImageSource, ImagePreviewOverlay } from '../image/image_preview_overlay';
import { InlineHtmlCard } from './inline_html_card';
import { InlineAudioPlayer, InlineVideoPlayer } from './inline_media_players';
import { InlineOfficePreviewCard } from './inline_office_card';
import { InlinePdfCard } from './inline_pdf_card';
import {
  MissingResourceCard,
  VesplorResourceLinkCard,
  cardClass,
  embedMaxWidth,
  type ResourceViewProps,
} from './resource_cards';
import { usePreviewUrl } from './resource_open';
import styles from './resource_embed.module.css';

export type { ResourceViewProps };
export { VesplorResourceLinkCard };

export interface VesplorInlineResourceEmbedProps extends ResourceViewProps {
  readonly maxWidth?: number;
  /**
   * Reaches only the PDF and HTML cards; the other kinds ignore it.
   */
  readonly previewHeight?: number;
}

/**
 * The description as the host now knows it: markdown keeps rendered blocks by their text, so a resource first
 * described before the host reported its file is described again once the type is known.
 */
function currentMetadata(given: VesplorResourceMetadata): VesplorResourceMetadata {
  // Keeps the given object while there is nothing better: either it is already known to exist, or
  // the host has not yet reported the path.
  if (given.exists || !VesplorResourceService.isPathTypeKnown(given.path)) return given;
  // A kind or MIME type that says directory is passed on as null, so that earlier answer is not
  // repeated as a hint. The remaining values go along unchanged.
  return VesplorResourceService.describePath(given.path, {
    uri: given.uri,
    shellPath: given.shellPath,
    title: given.title,
    previewKind: given.previewKind === 'directory' ? null : given.previewKind,
    mimeType: given.mimeType === 'inode/directory' ? null : given.mimeType,
  });
}

/** One workspace resource inside other content, drawn by its embed kind. */
export function VesplorInlineResourceEmbed(props: VesplorInlineResourceEmbedProps) {
  // Descriptions fill in as the host reports each path's type.
  useListenable(VesplorResourceService.metadataRevision);
  // Worked out anew on each render, because the answer depends on the service's state and not only
  // on the props.
  const metadata = currentMetadata(props.metadata);
  // Without a window, as when rendering on a server, a width of 390 is assumed. The value is read
  // while rendering, so resizing the window does not by itself redraw the embed.
  const screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  // Carries the refreshed description, not `props.metadata`, so the cards agree with the kind
  // chosen below.
  const view = { metadata, borderless: props.borderless, onOpenResource: props.onOpenResource };
  let body: ReactNode;
  switch (metadata.embedKind) {
    case 'image':
      // Needs no key: `usePreviewUrl` ties its answer to the path and `failedUrl` names one
      // address, so another image does not inherit the former one's result.
      body = <InlineImageCard {...view} />;
      break;
    case 'audio':
      // Keyed by its file: another file is another player, never the first one's.
      body = <InlineAudioPlayer key={metadata.path} {...view} />;
      break;
    case 'video':
      body = <InlineVideoPlayer key={metadata.path} {...view} />;
      break;
    case 'pdf':
      body = <InlinePdfCard {...view} previewHeight={props.previewHeight} />;
      break;
    case 'html':
      body = <InlineHtmlCard {...view} previewHeight={props.previewHeight} />;
      break;
    case 'office':
      body = <InlineOfficePreviewCard {...view} />;
      break;
    // Takes 'link' and every kind not named above, so an unfamiliar kind can still be opened.
    default:
      body = <VesplorResourceLinkCard {...view} />;
  }
  return (
    <span
      className={styles.embed}
      data-testid="resource-embed"
      data-embed-kind={metadata.embedKind}
      data-resource-path={metadata.path}
      style={{ maxWidth: embedMaxWidth(props.maxWidth, screenWidth) }}
    >
      {body}
    </span>
  );
}

/** The image at its own proportions; a tap opens the full-screen viewer. */
function InlineImageCard(props: ResourceViewProps) {
  const { metadata } = props;
  // Called before the early returns because hooks must run in the same order on every render. A
  // missing file disables the request instead of skipping the hook.
  const url = usePreviewUrl(metadata.path, metadata.exists);
  // Remembers which address failed rather than a plain flag, so a new address gets its own try
  // without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!metadata.exists) {
    return (
      <MissingResourceCard
        {...props}
        icon="imageOff"
        message={pickText('Image does not exist or is not readable', '图片不存在或暂不可读')}
      />
    );
  }
  // Covers both ways to fail: the host gave no address, or the browser could not load the image
  // from it.
  if (url.status === 'failed' || (url.status === 'ready' && failedUrl === url.url)) {
    return (
      <MissingResourceCard {...props} icon="imageOff" message={pickText('Failed to load image', '图片加载失败')} />
    );
  }
  // Built from the path, so the same file yields the same tag on each tap.
  const heroTag = `img_preview_${metadata.path}`;
  return (
    <span className={`${cardClass(props.borderless)} ${props.borderless ? '' : styles.imageFrame}`}>
      <button
        type="button"
        className={styles.imageButton}
        data-testid="inline-image-card"
        aria-label={metadata.title}
        onClick={() => void ImagePreviewOverlay.show(FileImageSource(metadata.path), { heroTag })}
      >
        {url.status === 'ready' ? (
          <img
            className={styles.image}
            src={url.url}
            alt={metadata.title}
            referrerPolicy="no-referrer"
            onError={() => setFailedUrl(url.url)}
          />
        ) : (
          <span className={styles.center} style={{ height: 120 }} />
        )}
      </button>
    </span>
  );
}
