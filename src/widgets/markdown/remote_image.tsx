import type { MouseEvent } from 'react';
import { RemoteImageConsent } from '../../services/remote_image_consent';
import { pickText } from './markdown_locale';
import styles from './markdown.module.css';

/**
 * A reply's image on another site, before the user asked for it: what it shows and where it comes from,
 * with the taps that load it, once or from then on for its host. Nothing of it is fetched until then.
 */
export function RemoteImagePlaceholder({
  src,
  host,
  alt,
  title,
}: {
  src: string;
  host: string;
  alt: string;
  title: string | undefined;
}) {
  const consent = RemoteImageConsent.instance;
  // Inside a link, a tap here loads the image and does not follow the link.
  const tap = (action: () => void) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  return (
    <span className={styles.remoteImage} title={title} data-testid="markdown-remote-image" data-src={src}>
      <span className={styles.remoteImageText}>
        <bdi className={styles.remoteImageAlt}>{alt || pickText('Image', '图片')}</bdi>
        <span className={styles.remoteImageHost}>
          {pickText('From ', '来自 ')}
          <bdi>{host}</bdi>
        </span>
      </span>
      <span className={styles.remoteImageActions}>
        <button
          type="button"
          className={styles.remoteImageButton}
          data-testid="markdown-remote-image-load"
          onClick={tap(() => consent.load(src))}
        >
          {pickText('Load image', '加载图片')}
        </button>
        <button
          type="button"
          className={styles.remoteImageButton}
          data-testid="markdown-remote-image-always"
          aria-label={pickText(`Always load images from ${host}`, `始终加载来自 ${host} 的图片`)}
          onClick={tap(() => void consent.alwaysLoadFrom(src))}
        >
          {pickText('Always for this site', '始终加载此网站')}
        </button>
      </span>
    </span>
  );
}
