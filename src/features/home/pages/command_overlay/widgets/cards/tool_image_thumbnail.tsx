/*
 * Resolves a preview source to an address asynchronously and shows it as a cropped picture inside
 * a button. The effect writes the outcome to state together with the source it belongs to, and
 * rendering uses that state only while the source is still the current one. Until an address
 * arrives the button is a plain grey box; a null address, a rejected promise or an image load
 * error turns it into the failure mark.
 */
import { useEffect, useState } from 'react';
import { pickText } from '../../../../../../services/text_language';
import { imageSourceAddress, type ImagePreviewSource } from '../../../../../../widgets/image/image_preview_sources';
import { tileImageAddress } from '../../../../../../widgets/image/image_thumbnails';
import { textRem } from '../../../../../../theme/text_rem';

/** One cropped thumbnail of a preview source; a light grey box with a broken-image mark when it does not load. */
export function ToolImageThumbnail(props: {
  source: ImagePreviewSource;
  width: number;
  /**
   * Left out, the tile is 136px high. The height has no part in loading, so it is not among the
   * effect's dependencies.
   */
  height?: number;
  testId: string;
  radius?: number;
  /** Drawn from a small copy of the picture, made once: a tile that never shows it larger. */
  smallCopy?: boolean;
  onTap: () => void;
}) {
  const [state, setState] = useState<{ source: ImagePreviewSource; url: string | null; failed: boolean }>({
    source: props.source,
    url: null,
    failed: false,
  });
  useEffect(() => {
    // Cleared on cleanup, so an address that arrives after unmounting, or after the source
    // changed, cannot overwrite newer state.
    let live = true;
    const address = props.smallCopy ? tileImageAddress(props.source, props.width) : imageSourceAddress(props.source);
    address.then(
      (url) => live && setState({ source: props.source, url, failed: url === null }),
      () => live && setState({ source: props.source, url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [props.source, props.smallCopy, props.width]);
  // Compares by object identity. After a switch to another source this hides the old picture at
  // once, before the effect has reported anything. An equal but newly created source object also
  // counts as a change: it blanks the tile and loads again, so callers should keep the object
  // stable. When only the width changes, the old picture stays until the new address arrives.
  const current = state.source === props.source ? state : { url: null, failed: false };
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={pickText('View image', '查看图片')}
      onClick={props.onTap}
      style={{
        width: props.width,
        height: props.height ?? 136,
        padding: 0,
        border: 'none',
        borderRadius: props.radius ?? 12,
        overflow: 'hidden',
        background: '#e9e9ec',
        cursor: 'zoom-in',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#666',
      }}
    >
      {current.failed ? (
        <span aria-hidden="true" style={{ fontSize: textRem(20) }}>
          ⊘
        </span>
      ) : current.url ? (
        <img
          src={current.url}
          alt=""
          referrerPolicy="no-referrer"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setState({ source: props.source, url: null, failed: true })}
        />
      ) : null}
    </button>
  );
}
