import type { SVGProps } from 'react';

export interface StrokeGlyphProps extends Omit<SVGProps<SVGSVGElement>, 'children' | 'color'> {
  /** One path on the 24 × 24 grid of the app's line icons. */
  readonly d: string;
  readonly size: number;
  readonly color?: string;
  readonly strokeWidth?: number;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  readonly title?: string;
  /** Keeps the icon in the text flow instead of a block of its own. */
  readonly inline?: boolean;
}

/** A line icon in the style of the app's icon font: round caps and joins, drawn in the text colour. */
export function StrokeGlyph({
  d,
  size,
  color,
  strokeWidth = 2,
  title,
  inline = false,
  style,
  ...rest
}: StrokeGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={title === undefined}
      role={title === undefined ? undefined : 'img'}
      aria-label={title}
      style={inline ? style : { display: 'block', flex: 'none', ...style }}
      {...rest}
    >
      <path d={d} />
    </svg>
  );
}
