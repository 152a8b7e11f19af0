/*
 * Draws the status line of one sub-agent and, when unfolded, a timeline with a row for each of its
 * events. It keeps no state: the caller passes the expanded flag and changes it through the tap
 * handler. Wording and glyphs come from the timeline model and status colours from the tool
 * transcript helper, so the code here decides only layout and when to animate.
 */
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, lerpColor } from '../../../../../../theme/zeph_theme_palette';
import { animationsDisabled } from '../../../../../../widgets/vantor/reduced_motion';
import { Chevron } from './agent_inline_tool_row';
import {
  subagentEventGlyph,
  subagentTimelineDetailText,
  type SubagentStatusGroup,
  type SubagentTimelineEvent,
} from './agent_subagent_timeline_model';
import { agentToolStatusColor } from './agent_tool_transcript';
import { ShimmerSweep } from './shimmering_status_text';
import { ToolGlyph } from './tool_glyph';
import unfold from './card_unfold.module.css';
import { textRem } from '../../../../../../theme/text_rem';

/**
 * The last row has no connecting line and no bottom padding, so the timeline ends at its marker.
 */
function SubagentTimelineRow(props: { event: SubagentTimelineEvent; isLast: boolean }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const { event } = props;
  // Translates the event's words into those passed to the colour helper: "failed" becomes "error"
  // and "completed" becomes "success". Other statuses go through unchanged.
  const status = event.status === 'failed' ? 'error' : event.status === 'completed' ? 'success' : event.status;
  // One colour serves twice, in full for the glyph and at 12% for the disc behind it.
  const s = agentToolStatusColor(status);
  // The connector takes whatever height the text leaves beside it. The 9 pixels below the text
  // belong to the row, so the line runs through them to the next row.
  return (
    <div style={{ display: 'flex', gap: 8 }} data-testid="subagent-timeline-row" data-kind={event.kind}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', width: 14 }}>
        <span
          style={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(colorWithOpacity(s, 0.12)),
            marginTop: 2,
          }}
        >
          <ToolGlyph glyph={subagentEventGlyph(event.kind)} size={9} color={cssColor(s)} />
        </span>
        {!props.isLast && (
          <span
            style={{
              flex: 1,
              width: 1,
              background: dark ? cssColor(colorWithOpacity(palette.border, 0.58)) : 'rgba(0,0,0,0.12)',
            }}
          />
        )}
      </div>
      <span
        style={{
          fontSize: textRem(12),
          lineHeight: 1.5,
          paddingBottom: props.isLast ? 0 : 9,
          color: dark ? cssColor(palette.textSecondary) : '#6B7584',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {subagentTimelineDetailText(event)}
      </span>
    </div>
  );
}

/** One sub-agent's latest step; a tap unfolds the timeline of its events. */
export function SubagentStatusBlock(props: {
  group: SubagentStatusGroup;
  /**
   * A wish of the caller, not the final word: the reduced-motion check below can still turn the
   * shimmer off.
   */
  flowing: boolean;
  expanded: boolean;
  onTap: () => void;
}) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const color = dark ? cssColor(lerpColor(palette.textSecondary, palette.highlight, 0.32)) : '#5E7391';
  const { group } = props;
  // When animations are disabled the same status text is shown without the sweep.
  const flowing = props.flowing && !animationsDisabled();
  // The timeline is mounted only while expanded and with at least one event; an empty group still
  // has a working status line. Rows are keyed by index, which fits a list that grows at its end.
  // The rows hold no state of their own, which would otherwise stay with the position if events
  // were reordered.
  return (
    <div style={{ margin: '2px 8px 2px 12px' }} data-testid="subagent-status-block" data-key={group.key}>
      <button
        type="button"
        data-testid="subagent-status-line"
        aria-expanded={props.expanded}
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          width: '100%',
          border: 'none',
          background: 'transparent',
          padding: '4px 0',
          font: 'inherit',
          fontSize: textRem(12),
          color,
          cursor: 'pointer',
          textAlign: 'left',
          borderRadius: 6,
        }}
      >
        <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {flowing ? (
            <ShimmerSweep highlight="rgba(255,255,255,0.62)">{group.statusText}</ShimmerSweep>
          ) : (
            group.statusText
          )}
        </span>
        <span style={{ opacity: 0.78, display: 'inline-flex' }}>
          <Chevron size={14} color={color} turned={props.expanded} />
        </span>
      </button>
      {props.expanded && group.events.length > 0 && (
        <div className={unfold.unfold} data-testid="subagent-timeline">
          <div style={{ paddingLeft: 18, paddingTop: 4 }}>
            {group.events.map((event, index) => (
              <SubagentTimelineRow key={index} event={event} isLast={index === group.events.length - 1} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
