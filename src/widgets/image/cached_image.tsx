/*
 * Turns a remote address into a decoded one through the memory cache, then renders a picture,
 * nothing, or an empty box. Each result is stored with the address it belongs to, so a render can
 * tell a current result from one left by an earlier address. The effect starts a load only when
 * the cache has no decoded copy.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { decodedImageUrl, loadImageToMemory } from '../../services/image_memory_cache';

type Shown = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

/**
 * A remote image shown through the app's own image cache, which reads it through the host's door. Nothing
 * shows while it loads; an image that cannot be had takes no room.
 */
export function CachedImage(props: {
  imageUrl: string;
  width?: CSSProperties['width'];
  fit?: CSSProperties['objectFit'];
  alt?: string;
  className?: string;
}) {
  const [shown, setShown] = useState<{ url: string; state: Shown }>(() => {
    const known = decodedImageUrl(props.imageUrl);
    return { url: props.imageUrl, state: known ? { kind: 'ready', src: known } : { kind: 'loading' } };
  });
  // Just after the address changes, the stored result still belongs to the old one. Comparing
  // addresses drops it in the same render, so the old picture is not drawn under the new address.
  const known = decodedImageUrl(props.imageUrl);
  const state: Shown =
    shown.url === props.imageUrl ? shown.state : known ? { kind: 'ready', src: known } : { kind: 'loading' };

  useEffect(() => {
    // Each run of the effect has its own flag, so a load that ends after an address change or an
    // unmount sets nothing.
    let alive = true;
    const url = props.imageUrl;
    if (decodedImageUrl(url)) return;
    loadImageToMemory(url).then(
      (src) => alive && setShown({ url, state: { kind: 'ready', src } }),
      () => alive && setShown({ url, state: { kind: 'failed' } }),
    );
    return () => {
      alive = false;
    };
  }, [props.imageUrl]);

  const width = props.width ?? '100%';
  if (state.kind === 'failed') {
    return <div data-testid="cached-image-failed" style={{ width, height: 0 }} />;
  }
  if (state.kind === 'loading') return null;
  return (
    <img
      className={props.className}
      src={state.src}
      alt={props.alt ?? ''}
      referrerPolicy="no-referrer"
      draggable={false}
      style={{ width, objectFit: props.fit ?? 'cover', display: 'block' }}
      onError={() => setShown({ url: props.imageUrl, state: { kind: 'failed' } })}
    />
  );
}
