/*
 * Draws one agent tool call, given as a loose key-value map, in the form resolveToolSummaryView
 * picks for it. Audio and finished GUI tasks return their own card at once; the rest become an
 * inline row or a capsule inside the image preview wrapper, followed by plan entries or sub-agent
 * lines where they apply. Taps go through one module-level opener shared by all cards, together
 * with the glass flag read from the card's surroundings. Status, title, chip and colours are
 * derived from the map on each render, and the only state kept is which sub-agent lines are
 * unfolded.
 */
import { AcpAudioCard } from './acp_audio_card';
import { AgentToolCardWithImagePreview, VlmTaskResultCard } from './tool_preview_images';
import { useState } from 'react';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { AppBackgroundVisualProfile } from '../../../../../../services/app_background_visual_profile';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, lerpColor, type ArgbColor } from '../../../../../../theme/zeph_theme_palette';
import {
  isAgentToolAwaitingConfirmation,
  resolveAgentToolPreview,
  resolveAgentToolProgressTitle,
  resolveAgentToolStatusLabel,
  resolveAgentToolTypeLabel,
} from '../../../chat/tool_activity_utils';
import { agentToolStatusColor, resolveAgentToolStatusIcon } from './agent_tool_transcript';
import { isSubagentTool, resolveToolSummaryView, toolSummaryTooltip } from './agent_tool_summary_view';
import { SubagentStatusBlock } from './agent_subagent_timeline';
import { resolveSubagentStatusGroups, resolveSubagentTimelineEvents } from './agent_subagent_timeline_model';
import { AgentInlineToolRow } from './agent_inline_tool_row';
import { PlanEntriesBlock } from './agent_plan_entries';
import { LineIcon } from './line_icons';
import { ShimmerSweep } from './shimmering_status_text';
import { ProgressSpinner } from './thinking_dots_indicator';
import { ToolGlyph } from './tool_glyph';
import { showAgentToolDetailSheet } from './agent_tool_detail_sheet';
import { useSheetGlass } from '../../../../../../widgets/zeph_glass_routes';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

type DetailSheetOpener = (toolCall: CardData, options: { glass: boolean }) => void;
/**
 * The void operator drops whatever the sheet call returns, so callers cannot wait for the sheet to
 * close.
 */
const defaultOpener: DetailSheetOpener = (toolCall, options) => void showAgentToolDetailSheet(toolCall, options);
/**
 * Shared by every mounted card, so replacing it changes what a tap does across the whole app.
 */
let openDetailSheet: DetailSheetOpener = defaultOpener;

/** A screen may show tool details its own way; by default they open in the tool detail sheet. */
export function setAgentToolDetailSheetOpener(opener: DetailSheetOpener | null): void {
  // Passing null brings the built-in sheet back. Cards read the variable when tapped, so those
  // already on screen follow the change without rendering again.
  openDetailSheet = opener ?? defaultOpener;
}

/**
 * Null and undefined become an empty string; everything else is stringified, so false reads as
 * 'false' and 0 as '0'.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The status colour in the dark theme, pulled 38 % of the way from the secondary text colour. */
function statusForeground(status: ArgbColor, dark: boolean, secondary: ArgbColor): ArgbColor {
  // For a channel at 100 in the secondary colour and 200 in the status colour, the dark theme gets
  // about 138; the light theme keeps the full 200.
  return dark ? lerpColor(secondary, status, 0.38) : status;
}

/**
 * The leading badge: a spinner while running, an hourglass while pending, otherwise a glyph chosen
 * by status and type. The circle behind it uses the unmuted status colour at low opacity, while
 * the icon uses the muted one.
 */
function StatusIcon(props: { status: string; toolType: string }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const s = agentToolStatusColor(props.status);
  const fg = cssColor(statusForeground(s, dark, palette.textSecondary));
  let content;
  // Running and pending are handled before the glyph lookup, which knows only the failure states
  // and would show a plain type icon for both.
  if (props.status === 'running') content = <ProgressSpinner size={14} stroke={1.7} color={fg} />;
  else if (props.status === 'pending') content = <LineIcon name="hourglass" size={14} color={fg} />;
  else content = <ToolGlyph glyph={resolveAgentToolStatusIcon(props.status, props.toolType)} size={16} color={fg} />;
  return (
    <span
      data-testid="agent-tool-summary-leading-icon"
      style={{
        width: 24,
        height: 24,
        flex: 'none',
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(colorWithOpacity(s, dark ? 0.16 : 0.1)),
      }}
    >
      {content}
    </span>
  );
}

/** One agent tool call: a capsule or a light inline row, then its plan steps or sub-agent lines. */
export function AgentToolSummaryCard(props: { cardData: CardData; visualProfile?: AppBackgroundVisualProfile }) {
  const map = props.cardData;
  const view = resolveToolSummaryView(map);
  // This hook has to run before the early returns below. The view can change between renders, as
  // when a vlm_task leaves running and turns from capsule into gui_result, and React breaks if a
  // hook is skipped on some renders.
  const glass = useSheetGlass();
  // Looks the opener up at tap time and adds the glass flag, so the row and the capsule need to
  // know only which map to show.
  const open = (toolCall: CardData) => openDetailSheet(toolCall, { glass });
  // The audio and GUI result cards stand alone: returning here skips the image preview, the plan
  // entries and the sub-agent lines.
  if (view === 'audio') return <AcpAudioCard cardData={map} />;
  if (view === 'gui_result') return <VlmTaskResultCard cardData={map} />;
  return (
    <>
      <AgentToolCardWithImagePreview cardData={map}>
        {view === 'inline' ? (
          <AgentInlineToolRow cardData={map} visualProfile={props.visualProfile} onOpenDetails={open} />
        ) : (
          <AgentToolCapsule cardData={map} visualProfile={props.visualProfile} view={view} onOpenDetails={open} />
        )}
      </AgentToolCardWithImagePreview>
      {text(map.toolType).trim() === 'plan' && <PlanEntriesBlock cardData={map} />}
      {isSubagentTool(map) && <SubagentLines cardData={map} />}
    </>
  );
}

/** The sub-agent lines a dispatch's tooltip adds under its title. */
function subagentTooltipLines(map: CardData): string[] {
  // Ordinary tools add nothing, so their tooltip holds just the title and preview.
  if (!isSubagentTool(map)) return [];
  return resolveSubagentStatusGroups(map, resolveSubagentTimelineEvents(map)).map((group) => group.statusText);
}

/** One status line per sub-agent under the dispatch; the open ones stay open while events arrive. */
function SubagentLines(props: { cardData: CardData }) {
  const map = props.cardData;
  // Holds the keys of unfolded groups. Since group keys rather than positions are stored, a line
  // stays open when new events change the list, as long as its key stays the same.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const events = resolveSubagentTimelineEvents(map);
  const groups = resolveSubagentStatusGroups(map, events);
  // A missing status counts as running, but an empty string does not. A line flows only while the
  // dispatch runs and its own group is not terminal, so finished sub-agents go still before the
  // others do.
  const running = (map.status === null || map.status === undefined ? 'running' : text(map.status)) === 'running';
  return groups.map((group) => (
    <SubagentStatusBlock
      key={group.key}
      group={group}
      flowing={running && !group.terminal}
      expanded={expanded.has(group.key)}
      onTap={() =>
        setExpanded((current) => {
          // React compares state by identity, so the toggle works on a copy; changing the current
          // set in place would not trigger a render.
          const next = new Set(current);
          // delete returns false when the key was absent, which means the line was folded and its
          // key must now be added.
          if (!next.delete(group.key)) next.add(group.key);
          return next;
        })
      }
    />
  ));
}

/**
 * The pill-shaped view: badge, one-line title and a chip, all inside one button that opens the
 * details. Colours come from the status, mixed into the theme's surface and text colours.
 */
function AgentToolCapsule(props: {
  cardData: CardData;
  visualProfile?: AppBackgroundVisualProfile;
  view: string;
  onOpenDetails: (toolCall: CardData) => void;
}) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const map = props.cardData;
  const view = props.view;
  // Same default as in SubagentLines: a call without a status is taken as still running, so
  // capsule and lines agree.
  const status = map.status === null || map.status === undefined ? 'running' : text(map.status);
  const title = resolveAgentToolProgressTitle(map, LegacyTextLocalizer.isEnglish);
  const preview = resolveAgentToolPreview(map);
  const awaiting = isAgentToolAwaitingConfirmation(map);
  // A call waiting for the user is not making progress, so its title stays still even though its
  // status says running.
  const flowing = status === 'running' && !awaiting;
  // While the title flows, motion already tells that the call is running, so the chip names the
  // tool type. Otherwise it names the status; an empty label hides the chip.
  const chipLabel = flowing ? resolveAgentToolTypeLabel(map) : resolveAgentToolStatusLabel(map);

  const s = agentToolStatusColor(status);
  // Pending counts as active for the fill strength, although its title does not flow.
  const active = status === 'running' || status === 'pending';
  // A running call gets 0.07 in the dark theme and 0.055 in the light one; a finished or failed
  // call gets 0.045 and 0.035.
  const fillOpacity = active ? (dark ? 0.07 : 0.055) : dark ? 0.045 : 0.035;
  // The status colour is made fully opaque and then blended into the surface, so with a share of
  // 0.055 the fill is 94.5 % surface colour.
  const fill = lerpColor(palette.surface, colorWithOpacity(s, 1), fillOpacity);
  const fg = cssColor(statusForeground(s, dark, palette.textSecondary));
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  // The visual profile's text colour applies only in the light theme; the dark theme takes the
  // palette's colour whatever profile is passed.
  const titleColor = cssColor(dark ? palette.textPrimary : profile.primaryTextColor);
  // An absent id becomes an empty string, and the test id below then falls back to the title.
  const cardId = text(map.cardId);
  // minWidth 0 lets the flex item shrink below the width of its text; without it a long title
  // would push the chip outwards instead of ending in an ellipsis.
  const titleStyle = {
    flex: 1,
    minWidth: 0,
    fontSize: textRem(13),
    lineHeight: 1.35,
    color: titleColor,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;

  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start', margin: '2px 0' }} data-view={view}>
      <button
        type="button"
        data-testid={`agent-tool-summary-capsule-${cardId !== '' ? cardId : title}`}
        title={toolSummaryTooltip(title, preview, subagentTooltipLines(map))}
        onClick={() => props.onOpenDetails(map)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          maxWidth: '78vw',
          minHeight: 36,
          padding: '5px 6px 5px 6px',
          boxSizing: 'border-box',
          borderRadius: 18,
          border: `1px solid ${cssColor(colorWithOpacity(s, dark ? 0.22 : 0.16))}`,
          background: cssColor(fill),
          boxShadow: `0 3px 8px rgba(0,0,0,${dark ? 0.16 : 0.055})`,
          cursor: 'pointer',
          textAlign: 'left',
          font: 'inherit',
        }}
      >
        <StatusIcon status={status} toolType={text(map.toolType)} />
        {flowing ? (
          <span style={titleStyle}>
            <ShimmerSweep highlight={`rgba(255,255,255,${dark ? 0.42 : 0.62})`}>{title}</ShimmerSweep>
          </span>
        ) : (
          <span style={titleStyle}>{title}</span>
        )}
        {chipLabel !== '' ? (
          <span
            data-testid="agent-tool-summary-chip"
            style={{
              flex: 'none',
              padding: '2px 8px',
              borderRadius: 10,
              fontSize: textRem(11),
              lineHeight: 1.4,
              color: fg,
              background: cssColor(colorWithOpacity(s, dark ? 0.13 : 0.09)),
            }}
          >
            {chipLabel}
          </span>
        ) : null}
      </button>
    </div>
  );
}
