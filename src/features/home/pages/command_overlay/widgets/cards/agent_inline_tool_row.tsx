/*
 * Draws one tool call as a light row with an icon, a title, diff counts and a status label, plus a
 * diff that unfolds below it for file edits. Helpers of the model and MCP modules first turn the
 * untyped card map into plain values, and colours are picked from theme and background and passed
 * down as CSS strings. The parsed diff has to come early, because the count label, the file path
 * and the ability to unfold all depend on it. The row keeps its open flag and the title keeps its
 * tip and timer; the card map is only read.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { AppBackgroundTextTone } from '../../../../../../services/app_background_config';
import { formatAgentDiffStat } from '../../../../../../services/agent_diff_parser';
import { AppBackgroundVisualProfile } from '../../../../../../services/app_background_visual_profile';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import {
  colorWithOpacity,
  cssColor,
  readableHighlightColor,
  type ArgbColor,
} from '../../../../../../theme/zeph_theme_palette';
import hitStyles from '../../../../../../widgets/hit_area.module.css';
import { animationsDisabled } from '../../../../../../widgets/vantor/reduced_motion';
import {
  isAgentToolAwaitingConfirmation,
  resolveAgentToolProgressTitle,
  resolveAgentToolStatusLabel,
} from '../../../chat/tool_activity_utils';
import { AgentDiffViewer } from './agent_diff_viewer/agent_diff_viewer';
import {
  asNonNegativeInt,
  inlineToolSubtitle,
  inlineToolTrailingLabel,
  isInlineFileTool,
  lastPathSegment,
  resolveDiffStatLabel,
  resolveInlineDiffSummary,
  resolveInlineFilePath,
  splitDiffStatLabel,
  splitTitleAroundFileName,
} from './agent_inline_tool_model';
import { isAgentInlineTool } from './agent_tool_summary_view';
import { resolveAgentToolStatusIcon } from './agent_tool_transcript';
import { FilePathTip, type TipAnchor } from './file_path_tip';
import { mcpToolSubtitle, mcpToolTitle, mcpToolView } from './mcp_tool_view';
import { ShimmerSweep } from './shimmering_status_text';
import { ToolGlyph } from './tool_glyph';
import unfold from './card_unfold.module.css';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

/**
 * Missing values become an empty string rather than the words "null" or "undefined"; a 0 still
 * comes out as "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * The zero minimum width matters inside a flex row: without it an item refuses to shrink below its
 * text, and the ellipsis would not appear.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** The chevron that turns half a turn while its panel is open. */
export function Chevron(props: { size: number; color: string; turned: boolean }) {
  return (
    <ToolGlyph
      glyph={0xe06d}
      size={props.size}
      color={props.color}
      style={{
        transform: props.turned ? 'rotate(180deg)' : 'none',
        transition: 'transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    />
  );
}

/**
 * Colours are numbers with alpha in the top byte, so a press tint of 0x14ffffff is white at
 * 20/255, about 8 percent. They need cssColor before they can go into a style.
 */
interface RowColors {
  readonly title: ArgbColor;
  readonly muted: ArgbColor;
  readonly press: ArgbColor;
}

/**
 * The first matching case wins: a picture behind the row, then the dark theme, then a light text
 * tone, then the plain light page. The picture has to be tested first, since its text colours hold
 * in either theme.
 */
function rowColors(
  dark: boolean,
  profile: AppBackgroundVisualProfile,
  secondary: ArgbColor,
  step: ArgbColor,
): RowColors {
  // On a picture the row takes the background's text colours, which are chosen to read there.
  if (profile.drawnOnPicture) {
    // The press tint follows the text: light text implies a dark backdrop, where a white veil
    // shows, and dark text gets a black one.
    const light = profile.textTone === AppBackgroundTextTone.light;
    return {
      title: profile.primaryTextColor,
      muted: profile.secondaryTextColor,
      press: light ? 0x14ffffff : 0x09000000,
    };
  }
  // Title and secondary text share one colour and differ only in opacity, which keeps their
  // ranking whatever the palette holds.
  if (dark) {
    return {
      title: colorWithOpacity(secondary, 0.92),
      muted: colorWithOpacity(secondary, 0.72),
      press: colorWithOpacity(step, 0.38),
    };
  }
  // Reached in the light theme without a picture when the background still asks for light text;
  // dark ink would not show there, so fixed translucent whites are used.
  if (profile.textTone === AppBackgroundTextTone.light) {
    return { title: 0xb8ffffff, muted: 0x80ffffff, press: 0x14ffffff };
  }
  // Ink-based so both lines keep 4.5:1 on the page; the secondary blue-grey faded below 3:1.
  return {
    title: colorWithOpacity(profile.primaryTextColor, 0.84),
    muted: colorWithOpacity(profile.primaryTextColor, 0.76),
    press: 0x09000000,
  };
}

/**
 * The label supplies the printed words while the two counts only choose colours. For "+0 -7" the
 * first half keeps the base colour, since 0 is below 1, and the second turns red.
 */
function InlineDiffStatText(props: { label: string; additions: number; deletions: number; base: string }) {
  const dark = useIsDarkTheme();
  const parts = splitDiffStatLabel(props.label);
  const style: CSSProperties = { fontWeight: 700, fontSize: textRem(12), flex: 'none', whiteSpace: 'nowrap' };
  // A label that does not split into an added and a removed half is printed whole in the base
  // colour.
  if (!parts) return <span style={{ ...style, color: props.base }}>{props.label}</span>;
  const green = dark ? '#7EE787' : '#1A7F37';
  const red = dark ? '#FF7B72' : '#CF222E';
  return (
    <span style={style} data-testid="inline-diff-stat">
      <span style={{ color: props.additions >= 1 ? green : props.base }}>{parts.added}</span>{' '}
      <span style={{ color: props.deletions >= 1 ? red : props.base }}>{parts.removed}</span>
    </span>
  );
}

/**
 * Splits the title around the file name so that only the name is underlined and tappable, showing
 * the full path in a tip. The caller passes an empty name when there is no file to mark, as MCP
 * rows do.
 */
function InlineFileTitleText(props: {
  title: string;
  fileName: string;
  filePath: string;
  color: string;
  accent: string;
  flowing: boolean;
}) {
  const parts = splitTitleAroundFileName(props.title, props.fileName);
  const [tipAnchor, setTipAnchor] = useState<TipAnchor | null>(null);
  // A ref, not state: starting or replacing the timer must not cause another render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Both the timer and the tip's dismissal use this callback, and its identity stays the same
  // across renders.
  const hideTip = useCallback(() => setTipAnchor(null), []);
  // Runs its cleanup only on unmount, so a pending timer does not fire for a title that has gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const style: CSSProperties = { color: props.color, fontWeight: 500, fontSize: textRem(13), lineHeight: 1.35 };
  // Read on each render; when animations are disabled a running title is drawn as still text.
  const flowing = props.flowing && !animationsDisabled();
  // With no name to mark, the title stays one piece of text that is cut with an ellipsis as a
  // whole.
  if (parts.fileName === '') {
    const body = <span style={{ ...oneLine, display: 'block' }}>{props.title}</span>;
    return (
      <span style={{ ...style, ...oneLine, flex: 1 }} data-testid="inline-tool-title">
        {flowing ? <ShimmerSweep highlight="rgba(255,255,255,0.62)">{props.title}</ShimmerSweep> : body}
      </span>
    );
  }
  const showTip = (event: React.MouseEvent<HTMLElement>) => {
    // The name lies inside the clickable row, so without this a tap on it would also toggle the
    // diff or open the details.
    event.stopPropagation();
    // The box is in viewport coordinates and is taken once per tap, so the stored anchor does not
    // follow later scrolling.
    const box = event.currentTarget.getBoundingClientRect();
    setTipAnchor({ left: box.left, top: box.top, bottom: box.bottom });
    // A second tap restarts the three seconds. Without clearing, taps at 0 s and 2 s would let the
    // first timer close the tip at 3 s instead of 5 s.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(hideTip, 3000);
  };
  // The outer parts use "pre" because a flex item would otherwise drop the space at the end of
  // "Edit ". The part after the name has twice the shrink factor, so it gives way sooner than the
  // name when the row is narrow.
  const row = (
    <>
      {parts.before !== '' && <span style={{ ...oneLine, whiteSpace: 'pre', flexShrink: 1 }}>{parts.before}</span>}
      <span
        role="button"
        tabIndex={0}
        onClick={showTip}
        data-testid="inline-tool-file-name"
        style={{
          ...oneLine,
          flexShrink: 1,
          color: props.accent,
          textDecoration: 'underline',
          textDecorationColor: props.accent,
          position: 'relative',
        }}
      >
        {parts.fileName}
      </span>
      {parts.after !== '' && <span style={{ ...oneLine, whiteSpace: 'pre', flexShrink: 2 }}>{parts.after}</span>}
    </>
  );
  // The tip is a sibling of the shimmer, not a child: the shimmer draws its content twice. The
  // relative position stays on this wrapper in both cases.
  return (
    <span
      style={{ ...style, flex: 1, minWidth: 0, display: 'flex', position: 'relative' }}
      data-testid="inline-tool-title"
    >
      {flowing ? <ShimmerSweep highlight="rgba(255,255,255,0.62)">{row}</ShimmerSweep> : row}
      {tipAnchor && (
        <FilePathTip
          anchor={tipAnchor}
          text={props.filePath !== '' ? props.filePath : props.fileName}
          onDismiss={hideTip}
        />
      )}
    </span>
  );
}

// The card's words for where an MCP call stands, whatever spelling its status came in.
const MCP_STATUS_WORDS = { pending: 'pending', running: 'running', completed: 'success', failed: 'error' } as const;

/** A file tool or an agent-protocol tool call as a light row: file edits unfold their diff in place. */
export function AgentInlineToolRow(props: {
  cardData: CardData;
  visualProfile?: AppBackgroundVisualProfile;
  /**
   * Called with the unchanged card map, and only for an agent tool whose row has no diff to
   * unfold.
   */
  onOpenDetails: (toolCall: CardData) => void;
}) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const map = props.cardData;
  // The open flag lives in this row alone, so a row that is unmounted and mounted again starts
  // folded.
  const [expanded, setExpanded] = useState(false);
  // An MCP call says what it is: the tool and its server, then its progress, answer or failure under it.
  const mcp = mcpToolView(map);
  // An MCP view takes over the title, status label and subtitle together; other cards use the
  // general helpers for all three.
  const title = mcp ? mcpToolTitle(mcp) : resolveAgentToolProgressTitle(map, LegacyTextLocalizer.isEnglish);
  // A card without a status counts as running, which also lets its title shimmer if it is an agent
  // tool.
  const status = map.status === null || map.status === undefined ? 'running' : text(map.status);
  const toolType = text(map.toolType).trim();
  const fileTool = isInlineFileTool(map);
  const agentTool = isAgentInlineTool(map);
  // Stays null for other tools and for diff text that cannot be parsed; everything below treats
  // null as "nothing to unfold".
  const diff = fileTool ? resolveInlineDiffSummary(map) : null;
  // Counts from the parsed diff win over those stated on the card, so the label agrees with the
  // panel. The card's own counts serve only when there is no parsed diff.
  const diffLabel = fileTool
    ? diff
      ? formatAgentDiffStat(diff.additions, diff.deletions)
      : resolveDiffStatLabel(map)
    : null;
  // Other tools get an empty path, which gives an empty file name, so their title is drawn without
  // a link.
  const filePath = fileTool ? resolveInlineFilePath(map, diff) : '';
  const fileName = lastPathSegment(filePath);
  const expandable = fileTool && diff !== null;
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  const colors = rowColors(dark, profile, palette.textSecondary, palette.surfaceMuted);
  const muted = cssColor(colors.muted);
  // A call waiting for the user's confirmation is not making progress, so this switches the
  // shimmer off even while the status says running.
  const awaiting = isAgentToolAwaitingConfirmation(map);
  // The spread comes first so that the normalised type and status replace the card's own. A view
  // status of "completed", for instance, is passed on as "success".
  const trailing = mcp
    ? resolveAgentToolStatusLabel({ ...map, toolType: 'mcp', status: MCP_STATUS_WORDS[mcp.status] })
    : inlineToolTrailingLabel(map, status);
  // MCP rows draw this as a second line; the other rows show it only in the tooltip. The title is
  // passed in so that the subtitle does not repeat it.
  const subtitle = mcp ? mcpToolSubtitle(mcp) : inlineToolSubtitle(map, diff, title);
  // One line per part, with empty parts left out so the tooltip has no blank lines.
  const tooltip = [title, ...(subtitle !== '' ? [subtitle] : []), ...(diffLabel ? [diffLabel] : [])].join('\n');
  const tappable = expandable || agentTool;
  // The panel takes 58 percent of the window height, held between 220 and 460 pixels: a height of
  // 600 gives 348, 900 would give 522 and is cut to 460, and 300 would give 174 and is raised to
  // 220. Without a window, 800 is assumed, which ends at 460.
  const maxDiffHeight = Math.min(460, Math.max(220, 0.58 * (typeof window === 'undefined' ? 800 : window.innerHeight)));

  return (
    <div style={{ maxWidth: '90%', margin: '2px 0' }} title={tooltip} data-testid="agent-inline-tool-row">
      <div
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        data-testid="inline-file-diff-title-toggle"
        data-expanded={expandable && expanded ? 'true' : 'false'}
        onClick={() => {
          // Unfolding goes first, so a file edit that is also an agent tool opens in place and not
          // in the details.
          if (expandable) setExpanded((value) => !value);
          else if (agentTool) props.onOpenDetails(map);
        }}
        onKeyDown={(event) => {
          // A div with a button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here with the same choice as a click.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Keeps Space from scrolling the page.
          event.preventDefault();
          if (expandable) setExpanded((value) => !value);
          else if (agentTool) props.onOpenDetails(map);
        }}
        className={`agent-inline-tool-press ${hitStyles.hitArea}`}
        style={
          {
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 6px',
            borderRadius: 10,
            cursor: tappable ? 'pointer' : 'default',
            // The row sits straight on the picture: where that is too busy it gets the text veil.
            background: profile.textScrim === undefined ? undefined : cssColor(profile.textScrim),
            '--press': cssColor(colors.press),
          } as CSSProperties
        }
      >
        <ToolGlyph glyph={resolveAgentToolStatusIcon(status, toolType)} size={16} color={muted} />
        {mcp ? (
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <InlineFileTitleText
              title={title}
              fileName=""
              filePath=""
              color={cssColor(colors.title)}
              accent={cssColor(readableHighlightColor(palette))}
              flowing={status === 'running' && !awaiting}
            />
            {subtitle !== '' && (
              <span
                data-testid="inline-tool-subtitle"
                style={{ ...oneLine, display: 'block', fontSize: textRem(12), lineHeight: 1.35, color: muted }}
              >
                {subtitle}
              </span>
            )}
          </span>
        ) : (
          <InlineFileTitleText
            title={title}
            fileName={fileName}
            filePath={filePath}
            color={cssColor(colors.title)}
            accent={cssColor(readableHighlightColor(palette))}
            flowing={agentTool && status === 'running' && !awaiting}
          />
        )}
        {diffLabel && (
          <InlineDiffStatText
            label={diffLabel}
            additions={diff ? diff.additions : asNonNegativeInt(map.additions)}
            deletions={diff ? diff.deletions : asNonNegativeInt(map.deletions)}
            base={muted}
          />
        )}
        {trailing !== '' && (
          <span
            style={{ ...oneLine, flex: 'none', maxWidth: '30%', fontWeight: 700, fontSize: textRem(12), color: muted }}
          >
            {trailing}
          </span>
        )}
        {expandable && <Chevron size={16} color={muted} turned={expanded} />}
      </div>
      {expandable && expanded && diff && (
        <div className={unfold.unfold} data-testid="inline-diff-panel">
          <div style={{ marginTop: 8, borderRadius: 10 }}>
            <AgentDiffViewer
              summary={diff}
              scrollable
              showOverview={false}
              showFileHeaders={false}
              maxHeight={maxDiffHeight}
            />
          </div>
        </div>
      )}
    </div>
  );
}
