/*
 * Shows one tool call in a bottom sheet whose height can be dragged and is remembered.
 * showAgentToolDetailSheet opens the frame, which owns the height and the drag gesture; the
 * content inside it sets a fixed header and action bar around the scrolling body. The height is a
 * factor times the room left by the window and the keyboard. That factor comes from the stored
 * preference until the first movement of a drag, then from local state, and is written back when
 * the pointer is released or cancelled.
 */
import { useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { ChatDetailSheetPreferences } from '../../../../../../services/chat_detail_sheet_preferences';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, lerpColor, type ArgbColor } from '../../../../../../theme/zeph_theme_palette';
import { ZephGlassPanel } from '../../../../../../widgets/zeph_glass';
import { showZephGlassBottomSheet } from '../../../../../../widgets/zeph_glass_routes';
import { useBottomInsets } from '../../../../../../widgets/navigation/keyboard_inset_hold';
import {
  resolveAgentToolStatusLabel,
  resolveAgentToolTitle,
  resolveAgentToolTypeLabel,
} from '../../../chat/tool_activity_utils';
import { AgentToolActionBar } from './agent_tool_action_bar';
import { AgentToolCopyButton, AgentToolDetailBody, useAgentToolDetail } from './agent_tool_detail_body';
import {
  draggedToolDetailHeightFactor,
  storedToolDetailHeightFactor,
  toolDetailAvailableHeight,
} from './agent_tool_detail_sheet_size';
import { agentToolStatusColor, resolveAgentToolStatusIcon } from './agent_tool_transcript';
import { ToolGlyph } from './tool_glyph';
import { mcpToolTitle, mcpToolView } from './mcp_tool_view';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

/**
 * Only null and undefined become an empty string; 0 and false keep their text, "0" and "false".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The status pill's colour: the accent while it runs, else the tool status colours. */
export function toolDetailStatusColor(status: string, accent: ArgbColor): ArgbColor {
  return status === 'running' || status === 'pending' ? accent : agentToolStatusColor(status);
}

/** An MCP call's title names its server too. */
function mcpTitleOf(map: CardData): string | undefined {
  // Without a view the result is undefined, which lets the caller's ?? fall back to the general
  // title. With one, the tool "Echo" on the server "Tools" reads "Echo · Tools".
  const view = mcpToolView(map);
  return view ? mcpToolTitle(view) : undefined;
}

/**
 * Kept at module level so its identity stays the same: useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
const subscribeResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
/**
 * Returns a plain number, so a resize that changes only the width causes no new render.
 */
const readScreenHeight = () => window.innerHeight;

/**
 * Shared by both tags. A label too long for the row is cut with an ellipsis instead of wrapping or
 * widening the header.
 */
const pillStyle = {
  borderRadius: 999,
  padding: '5px 9px',
  fontSize: textRem(11),
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
} as const;

function DialogMetaTag(props: { label: string }) {
  const palette = useZephPalette();
  return (
    <span
      data-testid="agent-tool-detail-type"
      style={{
        ...pillStyle,
        fontWeight: 500,
        background: cssColor(palette.surfaceMuted),
        color: cssColor(palette.textPrimary),
      }}
    >
      {props.label}
    </span>
  );
}

function DialogStatusTag(props: { status: string; label: string }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // The base colour, exposed unmixed in data-color. The text moves it 35% towards the primary text
  // colour in dark mode and 50% in light mode, while the background is the surface with an 8% tint
  // of it.
  const s = toolDetailStatusColor(props.status, palette.accent);
  const color = lerpColor(s, palette.textPrimary, dark ? 0.35 : 0.5);
  const background = lerpColor(palette.surface, colorWithOpacity(s, 1), 0.08);
  return (
    <span
      data-testid="agent-tool-detail-status"
      data-color={cssColor(s)}
      style={{ ...pillStyle, fontWeight: 600, color: cssColor(color), background: cssColor(background) }}
    >
      {props.label}
    </span>
  );
}

function AgentToolDetailContent(props: { toolCall: CardData }) {
  const palette = useZephPalette();
  const map = props.toolCall;
  // A missing status counts as running, so the pill gets the accent colour; an empty string is not
  // missing and stays as it is. The label is resolved from the map itself, not from this value.
  const status = map.status === null || map.status === undefined ? 'running' : text(map.status);
  const toolType = text(map.toolType);
  // The body calls the same function on the same map, so the header's button copies the text that
  // belongs to what the body shows.
  const { actions, copyText } = useAgentToolDetail(map);
  // The header and action bar sit outside the scrolling body and stay visible. The body's own copy
  // button and actions are therefore switched off, and minHeight 0 lets it shrink to the space
  // between them.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '0 18px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
            <span style={{ paddingTop: 1 }}>
              <ToolGlyph
                glyph={resolveAgentToolStatusIcon(status, toolType)}
                size={20}
                color={cssColor(palette.textPrimary)}
              />
            </span>
            <span
              data-testid="agent-tool-detail-title"
              style={{
                fontSize: textRem(16),
                fontWeight: 600,
                lineHeight: 1.35,
                color: cssColor(palette.textPrimary),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {mcpTitleOf(map) ?? resolveAgentToolTitle(map)}
            </span>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 8px', marginTop: 10 }}>
            <DialogMetaTag label={resolveAgentToolTypeLabel(map)} />
            <DialogStatusTag status={status} label={resolveAgentToolStatusLabel(map)} />
          </div>
        </div>
        <AgentToolCopyButton copyText={copyText} testId="agent-tool-detail-copy" />
      </div>
      <AgentToolDetailBody
        toolCall={map}
        showCopyButton={false}
        showActions={false}
        insets={{ top: 12, right: 18, bottom: 16, left: 18 }}
      />
      {actions.length > 0 && (
        <div style={{ padding: '8px 18px 14px' }} data-testid="agent-tool-detail-actions">
          <AgentToolActionBar actions={actions} />
        </div>
      )}
    </div>
  );
}

/** The resizable panel: its height is a share of the screen, set by dragging the handle and kept. */
export function AgentToolDetailSheetFrame(props: { toolCall: CardData }) {
  const palette = useZephPalette();
  // 800 is the value for server rendering, where there is no window; in the browser
  // readScreenHeight is used.
  const screenHeight = useSyncExternalStore(subscribeResize, readScreenHeight, () => 800);
  const insets = useBottomInsets();
  // Null means the sheet has not been resized since it opened; the stored or default factor
  // applies until then, and nothing is saved.
  const [factor, setFactor] = useState<number | null>(null);
  // A ref, because the pointer position changes with each move and needs no render of its own.
  const drag = useRef<{ pointerId: number; lastY: number } | null>(null);
  // The result does not fall below 320: a 700 high window with a 500 high keyboard leaves 200,
  // which is raised to 320.
  const available = toolDetailAvailableHeight(screenHeight, 0, insets.keyboard);
  const shown = factor ?? storedToolDetailHeightFactor(screenHeight);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // Capture keeps the moves coming to the handle once the pointer leaves its 28 pixel strip. The
    // optional call lets a drag start where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, lastY: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Ignores moves without a press and those of a second finger, which would make the height jump
    // between two positions.
    if (!current || current.pointerId !== event.pointerId) return;
    event.stopPropagation();
    const delta = event.clientY - current.lastY;
    // Leaving here keeps the factor null, so a mere tap on the handle does not store the default
    // as a chosen height.
    if (delta === 0) return;
    current.lastY = event.clientY;
    // The updater form adds each step to the newest factor, even if several moves arrive before a
    // render. An upward move has a negative delta and makes the sheet taller: at 0.5 with 800
    // available, -80 gives 0.6. Each step is clamped, so after hitting a bound the sheet responds
    // at once when the direction turns.
    setFactor((value) =>
      draggedToolDetailHeightFactor(value ?? storedToolDetailHeightFactor(screenHeight), delta, available),
    );
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    // A failed save is ignored, and the sheet keeps its dragged height until it closes.
    if (factor !== null) void ChatDetailSheetPreferences.saveHeightFactor(factor).catch(() => {});
  };

  // The system inset is added to the height and taken off again as padding inside, so the content
  // keeps its full share: 800 at 0.62 is 496, and an inset of 20 makes the frame 516. The margin
  // lifts the sheet above the keyboard. Only that margin is animated, so a drag follows the finger
  // directly. The handle's touchAction "none" stops the browser from taking the gesture as a
  // scroll and cancelling the pointer.
  return (
    <div
      data-testid="agent-tool-detail-frame"
      data-height-factor={shown.toFixed(4)}
      style={{
        width: '100%',
        height: available * shown + insets.system,
        marginBottom: insets.keyboard,
        transition: 'margin-bottom 180ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ZephGlassPanel borderRadius={24} height="100%" testId="agent-tool-detail-sheet">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            paddingBottom: insets.system,
            boxSizing: 'border-box',
            borderRadius: '24px 24px 0 0',
          }}
        >
          <div
            data-testid="agent-tool-detail-handle"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            style={{
              flex: 'none',
              height: 28,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              touchAction: 'none',
              cursor: 'ns-resize',
            }}
          >
            <span style={{ width: 32, height: 4, borderRadius: 2, background: cssColor(palette.borderStrong) }} />
          </div>
          <AgentToolDetailContent toolCall={props.toolCall} />
        </div>
      </ZephGlassPanel>
    </div>
  );
}

/** Opens one tool call in full; completes when the sheet closes. */
export async function showAgentToolDetailSheet(toolCall: CardData, options: { glass?: boolean } = {}): Promise<void> {
  // The route's own dragging is off because the handle uses the same vertical gesture to resize.
  await showZephGlassBottomSheet(() => <AgentToolDetailSheetFrame toolCall={toolCall} />, {
    isScrollControlled: true,
    isDismissible: true,
    enableDrag: false,
    useRootNavigator: true,
    glass: options.glass,
  });
}
