import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { ResourceGlyph, type ResourceGlyphName } from './resource_glyphs';
import { openMetadata, type OpenResourceCallback } from './resource_open';
import styles from './resource_embed.module.css';

export interface ResourceViewProps {
  readonly metadata: VesplorResourceMetadata;
  /**
   * Adds only the borderless class; the `shadow` argument of `cardClass` is decided separately, so
   * a card can have both.
   */
  readonly borderless?: boolean;
  /**
   * When given, it replaces the default way of opening altogether, for directories as well as
   * files.
   */
  readonly onOpenResource?: OpenResourceCallback;
}

/**
 * Keys are matched exactly, so 'office_sheet' gives 'table' while 'PDF' matches nothing and ends
 * as 'file'.
 */
const LINK_ICONS: Record<string, ResourceGlyphName> = {
  pdf: 'pdf',
  html: 'globe',
  text: 'text',
  code: 'code',
  office_word: 'text',
  office_sheet: 'table',
  office_slide: 'slides',
  directory: 'folder',
};

export function linkIconForPreviewKind(previewKind: string): ResourceGlyphName {
  return LINK_ICONS[previewKind] ?? 'file';
}

/** The embed's widest: the given one, else the screen less 72, at most 360. */
export function embedMaxWidth(maxWidth: number | undefined, screenWidth: number): number {
  // A given width wins even when it is wider than the screen: 500 on a 390 screen stays 500.
  // Without one, a 400 screen gives 328, and 432 is the first to reach the cap.
  return maxWidth ?? Math.min(screenWidth - 72, 360);
}

export function cardClass(borderless: boolean | undefined, shadow = false): string {
  // Unset options leave empty strings, which are filtered out so that they add no stray spaces to
  // the class attribute.
  return [styles.card, shadow ? styles.shadow : '', borderless ? styles.borderless : ''].filter(Boolean).join(' ');
}

/** A one-row card naming the resource; a tap opens it. */
export function VesplorResourceLinkCard(props: ResourceViewProps) {
  const { metadata } = props;
  return (
    <span className={cardClass(props.borderless, true)}>
      <button
        type="button"
        className={styles.row}
        data-testid="resource-link-card"
        onClick={() => void openMetadata(metadata, props.onOpenResource)}
      >
        <span className={styles.tile}>
          <ResourceGlyph name={linkIconForPreviewKind(metadata.previewKind)} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{metadata.title}</span>
          <span className={styles.shell}>{metadata.shellPath}</span>
        </span>
        <span className={styles.arrow}>
          <ResourceGlyph name="openNew" size={18} />
        </span>
      </button>
    </span>
  );
}

/** In place of a resource that cannot be shown; a tap still opens it, so the preview can say what is wrong. */
export function MissingResourceCard(props: ResourceViewProps & { icon: ResourceGlyphName; message: string }) {
  return (
    <span className={`${cardClass(props.borderless)} ${styles.missing}`}>
      <button
        type="button"
        className={styles.row}
        data-testid="missing-resource-card"
        onClick={() => void openMetadata(props.metadata, props.onOpenResource)}
      >
        <span className={styles.missingIcon}>
          <ResourceGlyph name={props.icon} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{props.metadata.title}</span>
          <span className={styles.message}>{props.message}</span>
        </span>
        <span className={styles.arrow}>
          <ResourceGlyph name="openNew" size={18} />
        </span>
      </button>
    </span>
  );
}
