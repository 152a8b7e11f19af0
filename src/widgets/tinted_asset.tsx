import type { CSSProperties } from 'react';
import { assetUrl } from './asset_url';

/** A vector asset drawn in one colour (its shape as a mask over the colour), or in its own colours. */
export function AssetImage(props: { asset: string; size: number; tint?: string | null; label?: string }) {
  const url = assetUrl(props.asset);
  const box: CSSProperties = { width: props.size, height: props.size, display: 'inline-block', flex: 'none' };
  if (props.tint) {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        role={props.label ? 'img' : undefined}
        aria-label={props.label}
        aria-hidden={props.label ? undefined : true}
        data-asset={props.asset}
        data-tint={props.tint}
        style={{ ...box, backgroundColor: props.tint, mask, WebkitMask: mask }}
      />
    );
  }
  return <img src={url} alt={props.label ?? ''} width={props.size} height={props.size} style={box} draggable={false} />;
}
