/*
 * Turns loosely typed card data into small cards: a divider telling the state of a context
 * compaction, a pill for folded history, and a box for a card type that is not known. The data's
 * fields are of unknown type, so they are made into trimmed strings first, and a blank one gives
 * way to a default. For a compaction, the resolved status then decides the colour and whether a
 * spinner shows. The components keep no state; the first two take colours from the theme's hooks.
 */
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, type ArgbColor } from '../../../../../../theme/zeph_theme_palette';
import { ProgressSpinner } from './thinking_dots_indicator';
import { textRem } from '../../../../../../theme/text_rem';

/**
 * Null and undefined become '', and other values go through String, so 0 gives '0'. Callers can
 * use || for their defaults, since '' is the only falsy string.
 */
function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The status may be a value outside the known ones, kept as it came but trimmed; the label is
 * already the text to draw.
 */
export interface CompactionMarker {
  readonly status: string;
  readonly label: string;
}

/**
 * The data's own label comes first, then the status's text, then the completed one. A status of
 * 'paused' without a label stays 'paused' but reads 已压缩.
 */
export function resolveCompactionMarker(map: Readonly<Record<string, unknown>>): CompactionMarker {
  const status = trimmedText(map.status) || 'completed';
  const own = trimmedText(map.label);
  const byStatus: Record<string, string> = { compressing: '正在压缩', noop: '无需压缩', failed: '压缩失败' };
  return { status, label: own !== '' ? own : (byStatus[status] ?? '已压缩') };
}

export function ContextCompactionMarkerCard(props: { cardData: Readonly<Record<string, unknown>> }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const { status, label } = resolveCompactionMarker(props.cardData);
  // Colours are ARGB with the alpha in the top byte, so 0xff2c7feb is opaque. A status outside the
  // three named here takes the last branch and looks like a completed one.
  const color: ArgbColor =
    status === 'compressing'
      ? 0xff2c7feb
      : status === 'failed'
        ? 0xffe45d5d
        : status === 'noop'
          ? palette.textSecondary
          : dark
            ? palette.accent
            : 0xff2f9d62;
  // Shared by both rules and the pill's border, and more opaque on dark.
  const line = cssColor(colorWithOpacity(color, dark ? 0.5 : 0.28));
  // One element is placed on both sides of the pill. With flex 1 the two take equal shares of the
  // free width, which keeps the pill in the middle.
  const rule = <span style={{ flex: 1, height: 1, background: line }} />;
  return (
    <div
      data-testid="context-compaction-marker"
      data-status={status}
      style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', margin: '6px 0' }}
    >
      {rule}
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          padding: '4px 12px',
          borderRadius: 999,
          border: `1px solid ${line}`,
          background: cssColor(colorWithOpacity(color, dark ? 0.16 : 0.1)),
          color: cssColor(color),
          fontSize: textRem(12),
          fontWeight: 600,
          letterSpacing: 0.1,
        }}
      >
        {status === 'compressing' ? (
          <span style={{ marginRight: 8, display: 'inline-flex' }}>
            <ProgressSpinner size={12} stroke={2} color={cssColor(color)} />
          </span>
        ) : null}
        {label}
      </span>
      {rule}
    </div>
  );
}

/**
 * The 24-unit drawing is scaled to 16 px, so a stroke of 2 comes out about 1.3 px wide.
 */
function HistoryIcon(props: { color: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke={props.color} strokeWidth={2} aria-hidden>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M3 3v5h5M12 7v5l4 2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The summary is the title and the original type the subtitle; each falls back by itself, so a
 * card may show one given text and one default.
 */
export function HistoryOmittedCard(props: { cardData: Readonly<Record<string, unknown>> }) {
  const palette = useZephPalette();
  const title = trimmedText(props.cardData.summary) || '历史过程卡片已折叠';
  const subtitle = trimmedText(props.cardData.originalType) || '历史过程';
  // The cut-off also needs the column's minWidth of 0: a flex item does not otherwise shrink below
  // its content, and a long unbroken line would run past the 78vw limit. The const assertion keeps
  // the literal types that the style prop asks for.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-testid="history-omitted-card"
      style={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        alignItems: 'center',
        gap: 8,
        maxWidth: '78vw',
        padding: '8px 10px',
        borderRadius: 10,
        background: cssColor(colorWithOpacity(palette.surfaceStrong, 0.55)),
        border: `1px solid ${cssColor(colorWithOpacity(palette.border, 0.6))}`,
        boxSizing: 'border-box',
      }}
    >
      <HistoryIcon color={cssColor(palette.textSecondary)} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            fontSize: textRem(12),
            fontWeight: 600,
            lineHeight: 1.2,
            color: cssColor(palette.textPrimary),
            ...ellipsis,
          }}
        >
          {title}
        </span>
        <span style={{ fontSize: textRem(10), lineHeight: 1.2, color: cssColor(palette.textSecondary), ...ellipsis }}>
          {subtitle}
        </span>
      </span>
    </div>
  );
}

/**
 * Uses fixed greys and no theme hook, so it looks the same in light and dark. The type is shown as
 * given, and may break at any character so that a long name without spaces stays inside the box.
 */
export function UnknownCard(props: { type: string }) {
  return (
    <div
      data-testid="unknown-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 24,
        border: '1px solid #E0E0E0',
        borderRadius: 12,
      }}
    >
      <svg width={40} height={40} viewBox="0 0 24 24" fill="none" stroke="#BDBDBD" strokeWidth={2} aria-hidden>
        <circle cx={12} cy={12} r={10} />
        <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01" strokeLinecap="round" />
      </svg>
      <span style={{ marginTop: 8, color: '#757575', overflowWrap: 'anywhere' }}>{'未知卡片类型：' + props.type}</span>
    </div>
  );
}
