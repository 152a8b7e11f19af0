/*
 * Draws a parsed diff as a column: an optional bar with the totals, then a framed section for each
 * file. The viewer picks the palette and one line-number width for the whole diff and hands both
 * down to the sections and their rows. A short file draws all its rows in normal flow. A long one
 * reserves its full height, measures where its box sits in the window, and places just the rows
 * near the visible part at computed offsets. Scrolling and resizing trigger new measurements, at
 * most one per animation frame. The fixed row height from the layout module ties range, offsets
 * and reserved height together, so they must keep using the same constant.
 */
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { formatAgentDiffStat } from '../../../../../../../services/agent_diff_parser';
import { useIsDarkTheme } from '../../../../../../../theme/zeph_theme_context';
import { ChatDrawerGestureGuard } from '../../../../../../../widgets/navigation/keyboard_inset_hold';
import type { AgentDiffFile, AgentDiffLine, AgentDiffSummary } from '../../../../../../../models/agent_diff_models';
import {
  DIFF_ROW_HEIGHT,
  DIFF_VIRTUALIZE_THRESHOLD,
  buildOverviewText,
  diffLineCode,
  diffLineNumberText,
  diffLineNumberWidth,
  overviewTitle,
  visibleRowRange,
  widestCodeLength,
} from './agent_diff_layout';
import { ToolGlyph } from '../tool_glyph';
import styles from './agent_diff_viewer.module.css';
import { textRem } from '../../../../../../../theme/text_rem';

/**
 * Border, divider, header surface, chip surface and chip border reach the stylesheet as custom
 * properties set on the viewer's root. The other colours are passed down in props and applied
 * inline.
 */
interface DiffViewerColors {
  readonly sectionSurface: string;
  readonly headerSurface: string;
  readonly border: string;
  readonly divider: string;
  readonly title: string;
  readonly muted: string;
  readonly code: string;
  readonly context: string;
  readonly lineNumber: string;
  readonly icon: string;
  readonly chipSurface: string;
  readonly chipBorder: string;
  readonly chipText: string;
  readonly addBackground: string;
  readonly addAccent: string;
  readonly removeBackground: string;
  readonly removeAccent: string;
  readonly hunkBackground: string;
  readonly hunkText: string;
  readonly metaBackground: string;
}

const LIGHT: DiffViewerColors = {
  sectionSurface: '#FFFFFF',
  headerSurface: '#F7F8FA',
  border: '#E3E6EB',
  divider: '#E8EBEF',
  title: '#1F2328',
  muted: '#6E7781',
  code: '#1F2328',
  context: '#424A53',
  lineNumber: '#8C959F',
  icon: '#57606A',
  chipSurface: '#FFFFFF',
  chipBorder: '#D8DEE4',
  chipText: '#57606A',
  addBackground: '#EFFAEF',
  addAccent: '#1A7F37',
  removeBackground: '#FFEBE9',
  removeAccent: '#CF222E',
  hunkBackground: '#F1F6FD',
  hunkText: '#57606A',
  metaBackground: '#F6F8FA',
};

const DARK: DiffViewerColors = {
  sectionSurface: '#0F1724',
  headerSurface: '#141E2E',
  border: '#243247',
  divider: '#1F2B3D',
  title: '#E6EDF3',
  muted: '#8B9BB4',
  code: '#E6EDF3',
  context: '#C2CCDA',
  lineNumber: '#6B7A90',
  icon: '#A9B7CC',
  chipSurface: '#111B2B',
  chipBorder: '#2A3A52',
  chipText: '#BFD0E8',
  addBackground: '#12311F',
  addAccent: '#7EE787',
  removeBackground: '#351D24',
  removeAccent: '#FF7B72',
  hunkBackground: '#162033',
  hunkText: '#BFD0E8',
  metaBackground: '#111B2B',
};

/**
 * Added and removed rows are told apart by background and number colour, while their code keeps
 * the normal text colour. Kinds without a case of their own, context among them, take the plain
 * section surface.
 */
function rowColors(line: AgentDiffLine, colors: DiffViewerColors) {
  switch (line.kind) {
    case 'header':
      return { background: colors.hunkBackground, text: colors.hunkText, number: colors.lineNumber };
    case 'add':
      return { background: colors.addBackground, text: colors.code, number: colors.addAccent };
    case 'remove':
      return { background: colors.removeBackground, text: colors.code, number: colors.removeAccent };
    case 'meta':
      return { background: colors.metaBackground, text: colors.muted, number: colors.lineNumber };
    default:
      return { background: colors.sectionSurface, text: colors.context, number: colors.lineNumber };
  }
}

function DiffStatPill(props: { additions: number; deletions: number; colors: DiffViewerColors }) {
  // One colour covers both counts. Removal wins only when deletions are strictly more: "+1 -2"
  // takes the removal accent, while "+2 -2" and "+0 -0" take the addition accent.
  const color = props.additions < props.deletions ? props.colors.removeAccent : props.colors.addAccent;
  return (
    <span className={styles.pill} style={{ color }} data-testid="diff-stat-pill">
      {formatAgentDiffStat(props.additions, props.deletions)}
    </span>
  );
}

function StateChip(props: { letter: string; colors: DiffViewerColors }) {
  return (
    <span
      className={styles.pill}
      style={{ color: props.colors.chipText, padding: '4px 7px' }}
      data-testid="diff-state-chip"
    >
      {props.letter}
    </span>
  );
}

function DiffOverviewBar(props: { summary: AgentDiffSummary; colors: DiffViewerColors }) {
  const { summary, colors } = props;
  return (
    <div className={`${styles.box} ${styles.overview}`} data-testid="diff-overview">
      <ToolGlyph glyph={0xe553} size={18} color={colors.icon} />
      <div className={styles.overviewText}>
        <span className={styles.oneLine} style={{ color: colors.title, fontWeight: 600, fontSize: textRem(14) }}>
          {overviewTitle(summary)}
        </span>
        <span
          className={styles.oneLine}
          style={{ color: colors.muted, fontSize: textRem(12) }}
          data-testid="diff-overview-text"
        >
          {buildOverviewText(summary)}
        </span>
      </div>
      <DiffStatPill additions={summary.additions} deletions={summary.deletions} colors={colors} />
    </div>
  );
}

function DiffLineRow(props: { line: AgentDiffLine; numberWidth: number; colors: DiffViewerColors; top?: number }) {
  const { line, numberWidth } = props;
  const c = rowColors(line, props.colors);
  const style: CSSProperties = { background: c.background };
  // A top is passed only for long files. Their undrawn rows leave no space behind, so in normal
  // flow the drawn ones would slide up to the start of the box. Left and right at 0 stretch the
  // background across the box.
  if (props.top !== undefined) {
    style.position = 'absolute';
    style.top = props.top;
    style.left = 0;
    style.right = 0;
  }
  return (
    <div className={styles.row} style={style} data-kind={line.kind} data-testid="diff-line">
      <span className={styles.number} style={{ width: numberWidth, color: c.number }} data-testid="diff-old-number">
        {diffLineNumberText(line.oldLineNumber)}
      </span>
      <span className={styles.number} style={{ width: numberWidth, color: c.number, marginLeft: 10 }}>
        {diffLineNumberText(line.newLineNumber)}
      </span>
      <span className={styles.code} style={{ color: c.text }}>
        {diffLineCode(line)}
      </span>
    </div>
  );
}

/** Tracks where a long list of rows sits in the viewport and answers the rows to draw. */
function useVisibleRows(rowCount: number, enabled: boolean) {
  // This must be attached to the box that holds the rows, because the range is worked out from the
  // distance between the top of row 0 and the top of the window.
  const ref = useRef<HTMLDivElement>(null);
  // Nothing has been measured at the first render, so a long file begins with at most 80 rows. The
  // layout effect corrects the range before the browser paints.
  const initialEnd = Math.min(rowCount, 80);
  const [range, setRange] = useState({ start: 0, end: enabled ? initialEnd : rowCount });
  useLayoutEffect(() => {
    if (!enabled) return;
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const update = () => {
      // Cleared first, so that a scroll arriving after this measurement can schedule another
      // frame.
      frame = 0;
      const box = element.getBoundingClientRect();
      const next = visibleRowRange(rowCount, box.top, window.innerHeight);
      // Returning the current object when both ends are unchanged lets React skip the render; a
      // new object with equal numbers would cause one.
      setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    // Several events within one frame share a single measurement, since a non-zero frame means one
    // is already pending.
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    // Measures at once, not in a frame, so the first paint already shows the right rows.
    update();
    // Scroll events of elements do not bubble. Listening in the capture phase on the document
    // catches them from whichever container scrolls the diff, without needing to know which one it
    // is.
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    // A pending frame is cancelled so it cannot measure with an outdated row count. Removing the
    // scroll listener has to repeat capture: true, because that flag is part of what identifies a
    // listener.
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      document.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
    };
  }, [rowCount, enabled]);
  // Without virtualizing, the range comes from the current row count and not from the state, so a
  // changed file is drawn whole in the same render.
  return { ref, range: enabled ? range : { start: 0, end: rowCount } };
}

function DiffFileSection(props: {
  file: AgentDiffFile;
  numberWidth: number;
  colors: DiffViewerColors;
  showHeader: boolean;
}) {
  const { file, numberWidth, colors } = props;
  // New is tested before deleted, here and for the glyph below, so letter and icon agree; a file
  // with neither flag counts as changed.
  const letter = file.isNew ? '新' : file.isDeleted ? '删' : '改';
  const glyph = file.isNew ? 0xe081 : file.isDeleted ? 0xe07e : 0xe0cc;
  const rowCount = file.lines.length;
  // Strictly above the threshold: 300 rows are all drawn, 301 are virtualized.
  const virtual = rowCount > DIFF_VIRTUALIZE_THRESHOLD;
  const { ref, range } = useVisibleRows(rowCount, virtual);
  // Finding the widest line reads through all the code of the file, and scrolling renders this
  // section again, so the result is kept until the lines array changes.
  const widest = useMemo(() => widestCodeLength(file.lines), [file.lines]);
  // Rows are as wide as the widest one, so every background spans the scrolled width.
  const fixed = numberWidth * 2 + 10 + 12 + 12;
  // Absolutely placed rows give their box neither width nor height, so both are set here. With
  // 36-pixel number columns and a widest line of 80 characters, the minimum width is the largest
  // of 320px, 100% and 106px + 80ch. 5000 rows reserve 127000 pixels, which keeps the scrollbar
  // true to the whole file.
  const rowsStyle: CSSProperties = {
    minWidth: `max(320px, 100%, calc(${fixed}px + ${widest}ch))`,
    width: 'max-content',
    height: virtual ? rowCount * DIFF_ROW_HEIGHT : undefined,
  };
  const rows: React.ReactNode[] = [];
  // The end is exclusive. Keys and offsets use the index within the file, not within the range, so
  // a row that stays in view keeps its element: row 970 sits at 24638 pixels whichever rows are
  // drawn around it.
  for (let index = range.start; index < range.end; index++) {
    rows.push(
      <DiffLineRow
        key={index}
        line={file.lines[index]!}
        numberWidth={numberWidth}
        colors={colors}
        top={virtual ? index * DIFF_ROW_HEIGHT : undefined}
      />,
    );
  }
  // Pointer moves over the lines are stopped there, so React handlers further up do not receive
  // them. The data-rows attribute carries the file's full row count, not the number drawn.
  return (
    <ChatDrawerGestureGuard>
      <section
        className={styles.box}
        style={{ background: colors.sectionSurface }}
        data-testid="diff-file-section"
        data-rows={rowCount}
      >
        {props.showHeader && (
          <div className={styles.fileHeader} data-testid="diff-file-header">
            <ToolGlyph glyph={glyph} size={17} color={colors.icon} />
            <span
              className={styles.oneLine}
              style={{
                flex: 1,
                minWidth: 0,
                color: colors.title,
                fontWeight: 500,
                fontSize: textRem(13),
                marginRight: 2,
              }}
            >
              {file.path}
            </span>
            <StateChip letter={letter} colors={colors} />
            <DiffStatPill additions={file.additions} deletions={file.deletions} colors={colors} />
          </div>
        )}
        <div className={styles.lines} data-testid="diff-lines" onPointerMove={(event) => event.stopPropagation()}>
          <div ref={ref} className={styles.rows} style={rowsStyle}>
            {rows}
          </div>
        </div>
      </section>
    </ChatDrawerGestureGuard>
  );
}

/** A parsed diff: an optional overview, then one framed, sideways-scrolling section per file. */
export function AgentDiffViewer(props: {
  summary: AgentDiffSummary;
  /**
   * Only switches a class on the column. Whether a file is virtualized depends on its row count
   * alone.
   */
  scrollable: boolean;
  showOverview: boolean;
  /**
   * The state letter and the counts of a file are part of its header, so they disappear with it.
   */
  showFileHeaders: boolean;
  maxHeight?: number;
}) {
  const dark = useIsDarkTheme();
  const colors = dark ? DARK : LIGHT;
  const { summary } = props;
  // One width for all files keeps the number columns aligned from section to section. The hook has
  // to stay above the early return for an empty diff, since React needs the same hooks in each
  // render.
  const numberWidth = useMemo(() => diffLineNumberWidth(summary), [summary]);
  if (summary.files.length === 0) {
    return (
      <div className={styles.empty} style={{ color: colors.muted }} data-testid="agent-diff-empty">
        暂无 diff
      </div>
    );
  }
  // Custom properties are inherited, so the stylesheet can use them anywhere below the root. The
  // cast is needed because CSSProperties does not know their names.
  const style = {
    '--diff-border': colors.border,
    '--diff-divider': colors.divider,
    '--diff-header-surface': colors.headerSurface,
    '--diff-chip-surface': colors.chipSurface,
    '--diff-chip-border': colors.chipBorder,
    maxHeight: props.maxHeight,
  } as CSSProperties;
  // The index in a section's key keeps two entries with the same path apart.
  return (
    <div
      className={`${styles.column} ${props.scrollable ? styles.scrollable : ''}`}
      style={style}
      data-testid="agent-diff-viewer"
      data-number-width={numberWidth}
    >
      {props.showOverview && <DiffOverviewBar summary={summary} colors={colors} />}
      {summary.files.map((file, index) => (
        <DiffFileSection
          key={`${index}:${file.path}`}
          file={file}
          numberWidth={numberWidth}
          colors={colors}
          showHeader={props.showFileHeaders}
        />
      ))}
    </div>
  );
}
