/*
 * Shows an agent run in a bottom sheet whose header can be dragged to resize or close it, and
 * whose body is either a timeline of steps or one opened step. The run arrives through a notifier:
 * each change rebuilds the step list, and the open step is found again by its id, so its content
 * stays current. Opening a step saves the timeline's scroll offset and going back asks for it
 * again; a layout effect applies the request once the new content is in place. While a step is
 * open the route is told it can't pop, and Escape returns to the timeline. The size, drag and
 * title rules live in `agent_run_details`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import { isAgentToolSummaryMessage } from '../../../../../services/agent_message_kinds';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, ERROR_RED } from '../../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../../utils/use_listenable';
import type { ValueNotifier } from '../../../../../utils/change_notifier';
import { StreamingText } from '../../../../../widgets/streaming_text/streaming_text';
import { LiquidGlassScope } from '../../../../../widgets/vantor/liquid_glass_scope';
import { animationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { ZephCircleButton } from '../../../../../widgets/zeph_circle_button';
import { ZephGlassSheet } from '../../../../../widgets/zeph_glass';
import {
  showZephGlassBottomSheet,
  useZephSheetRoute,
  type ZephSheetRouteHandle,
} from '../../../../../widgets/zeph_glass_routes';
import { AgentToolDetailBody } from '../../command_overlay/widgets/cards/agent_tool_detail_body';
import { HistoryPayloadAttachments } from '../../command_overlay/widgets/cards/artifact_card';
import { resolveAgentToolStatusLabel } from '../tool_activity_utils';
import type { AgentRunTimelineGroup } from '../../../../../services/agent_run_timeline_models';
import {
  RUN_DETAILS_INITIAL_SIZE,
  agentRunDetailMessages,
  agentRunStepMark,
  agentRunStepDetail,
  agentRunStepTitle,
  restoredListOffset,
  runDetailsPullRoom,
  runDetailsReleaseCloses,
  runDetailsResize,
  type AgentRunStepMark,
} from './agent_run_details';
import { ChatGlyph, type ChatGlyphName } from './chat_glyphs';
import styles from './agent_run_details_sheet.module.css';

/**
 * Typed as a full record over `AgentRunStepMark`, so a new mark won't compile until it has a glyph
 * here.
 */
const MARK_GLYPHS: Readonly<Record<AgentRunStepMark, ChatGlyphName>> = {
  success: 'success',
  failure: 'failure',
  cancelled: 'cancelled',
  pending: 'pending',
  thinking: 'thinking',
  note: 'note',
};

/**
 * Opens the run's details over everything; `onRoute` hears the sheet's route on each of its
 * builds, so the run block can close it. Completes when the sheet is gone.
 */
export function showAgentRunDetailsSheet(
  group: ValueNotifier<AgentRunTimelineGroup>,
  onRoute: (route: ZephSheetRouteHandle) => void,
  options: { readonly glass?: boolean } = {},
): Promise<void> {
  // `enableDrag` is off because the sheet's own header handles dragging; a second drag handler on
  // the route would compete for the same movement. The final `then` drops the route's result, so
  // callers learn only that the sheet is gone.
  return showZephGlassBottomSheet(() => <RouteReporter onRoute={onRoute} group={group} />, {
    isScrollControlled: true,
    enableDrag: false,
    barrierColor: 'rgba(0, 0, 0, 0.1)',
    useSafeArea: true,
    glass: options.glass,
  }).then(() => undefined);
}

/**
 * A component of its own because `useZephSheetRoute` is a hook and has to run inside the sheet's
 * tree, not in the function that opens it.
 */
function RouteReporter(props: {
  group: ValueNotifier<AgentRunTimelineGroup>;
  onRoute: (route: ZephSheetRouteHandle) => void;
}) {
  const route = useZephSheetRoute();
  // Without a dependency list this runs after each commit. Reporting from an effect and not during
  // render lets `onRoute` update state elsewhere.
  useEffect(() => {
    if (route) props.onRoute(route);
  });
  return <AgentRunDetailsSheet group={props.group} />;
}

const TOOL_STEP_INSETS = { top: 4, right: 22, bottom: 24, left: 22 } as const;

/**
 * Thinking steps keep their text in the card, other steps in the message itself. With neither, the
 * result is an empty string, so the renderer is always given text.
 */
function stepBodyText(message: ChatMessageModel): string {
  return optionalText(message.cardData?.thinkingContent) ?? message.text ?? '';
}

/** The run's steps as a timeline; a tapped step opens in place. */
export function AgentRunDetailsSheet(props: { group: ValueNotifier<AgentRunTimelineGroup> }) {
  const group = useListenable(props.group, (listenable) => listenable.value);
  const english = useIsEnglish();
  const palette = useZephPalette();
  const route = useZephSheetRoute();
  const glass = LiquidGlassScope.useOf();
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [size, setSize] = useState(RUN_DETAILS_INITIAL_SIZE);
  const [pull, setPull] = useState(0);
  // The timeline's scroll position at the moment a step was opened. It is a ref because changing
  // it must not cause a render.
  const savedOffset = useRef(0);
  // A scroll position waiting to be applied after the next commit. Null means no request; 0 is a
  // real request for the top, so test it against null and not for truthiness.
  const pendingOffset = useRef<number | null>(null);
  // Shared by the plain body and the tool detail view, which are never mounted together, so the
  // scroll code needs no separate case for either.
  const scroller = useRef<HTMLDivElement>(null);
  // The last pointer sample of a header drag, with the speed in px/s, positive downwards. Null
  // when no drag is running.
  const drag = useRef<{ y: number; t: number; velocity: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const steps = agentRunDetailMessages(group);
  // Looked up on each render and not kept in state, so an updated message shows at once and a
  // removed one gives undefined, which brings back the timeline.
  const selected = selectedId === undefined ? undefined : steps.find((message) => message.id === selectedId);

  // A step that left the run brings the timeline back, and with it the right to close.
  useEffect(() => {
    route?.setCanPop(selected === undefined);
  }, [route, selected]);

  // Runs after each commit but before paint, so the list never flashes at the wrong position. The
  // request is cleared as it is applied, otherwise every later render would undo the user's
  // scrolling. The offset is limited to the current extent: a saved 500 in a list 900 high with
  // 600 visible becomes 300.
  useLayoutEffect(() => {
    const offset = pendingOffset.current;
    const element = scroller.current;
    if (offset === null || !element) return;
    pendingOffset.current = null;
    element.scrollTop = restoredListOffset(offset, element.scrollHeight - element.clientHeight);
  });

  const showTimeline = () => {
    pendingOffset.current = savedOffset.current;
    setSelectedId(undefined);
  };
  // The offset has to be read here, while the timeline is still mounted. The timeline and a text
  // step share one scrolling element, so without the pending 0 a text step would open at the
  // timeline's position.
  const selectMessage = (message: ChatMessageModel) => {
    savedOffset.current = scroller.current?.scrollTop ?? 0;
    pendingOffset.current = 0;
    setSelectedId(message.id);
  };

  // Listens only while a step is open, so on the timeline Escape is left to other handlers. It is
  // registered again after each render and so calls the current `showTimeline`.
  useEffect(() => {
    if (selected === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      showTimeline();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // The fallback of 1 keeps `runDetailsResize` from dividing by zero when the window reports no
  // height.
  const screenHeight = () => window.innerHeight || 1;
  // Without glass, or with animations disabled, `runDetailsResize` leaves the pull at 0 and the
  // sheet simply stops at its largest size.
  const elastic = glass && !animationsDisabled();
  // Capturing the pointer keeps the moves coming when the finger leaves the header. The back
  // button stops its own pointer down from bubbling, so pressing it doesn't start a drag.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { y: event.clientY, t: event.timeStamp, velocity: 0 };
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    // Measured from the previous sample, not from the start of the drag, because size and pull are
    // adjusted step by step.
    const dy = event.clientY - current.y;
    // At least 1 ms, so two events with the same time stamp can't divide by zero.
    const dt = Math.max(1, event.timeStamp - current.t);
    // Speed comes from the last two samples alone: 12 px down in 16 ms gives 750 px/s, just over
    // the closing limit of 700.
    drag.current = { y: event.clientY, t: event.timeStamp, velocity: (dy / dt) * 1000 };
    const top = scroller.current?.ownerDocument.defaultView?.visualViewport?.offsetTop ?? 0;
    // With a height of 800, size 0.9 and 40 px upwards, the size stops at 0.92 after 16 px and the
    // other 24 go into the pull if elastic. Moving 30 px down then uses up those 24 first, and
    // only 6 px shrink the sheet.
    const next = runDetailsResize({
      size,
      pull,
      up: -dy,
      screenHeight: screenHeight(),
      pullRoom: runDetailsPullRoom(screenHeight(), top),
      elastic,
    });
    setSize(next.size);
    setPull(next.pull);
  };
  // Also handles a cancelled pointer, which is judged like a release. Clearing `dragging` first
  // matters for the look: the inline `none` transition goes away as the pull drops to 0.
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    setDragging(false);
    if (!current) return;
    setPull(0);
    // A size of 0.38 closes at any speed. At 0.60 even 900 px/s doesn't, since a fast flick counts
    // only at or below the initial size of 0.53.
    if (runDetailsReleaseCloses(size, current.velocity)) route?.pop();
  };

  const secondary = cssColor(palette.textSecondary);
  return (
    <div
      className={styles.sheet}
      style={{ height: size * screenHeight() + pull, transition: dragging ? 'none' : undefined }}
      data-size={size.toFixed(3)}
    >
      <ZephGlassSheet
        borderRadius={20}
        backgroundColor={cssColor(palette.background)}
        className={styles.surface}
        testId={`agent-run-details-sheet-${group.runId}`}
      >
        <div className={styles.column}>
          <div
            className={styles.header}
            data-testid="agent-run-details-drag-handle"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          >
            <div className={styles.grabStrip}>
              <span className={styles.grabBar} style={{ background: cssColor(palette.borderStrong) }} />
            </div>
            {selected !== undefined && (
              <div className={styles.stepHeader}>
                <span onPointerDown={(event) => event.stopPropagation()} style={{ display: 'inline-flex' }}>
                  <ZephCircleButton
                    icon={<ChatGlyph name="chevronLeft" size={20} color={secondary} />}
                    tooltip={english ? 'Back to steps' : '返回过程列表'}
                    testId="agent-run-details-back"
                    onPressed={showTimeline}
                  />
                </span>
                <h2
                  className={styles.stepTitle}
                  data-testid="agent-run-details-title"
                  style={{ color: cssColor(palette.textPrimary) }}
                >
                  {agentRunStepTitle(selected, english)}
                </h2>
              </div>
            )}
          </div>
          {selected !== undefined && isAgentToolSummaryMessage(selected) ? (
            // The tool's own detail view scrolls in the sheet's place, so back returns to the saved offset.
            <div className={styles.toolStep} data-testid={`agent-run-details-item-${selected.id}`}>
              <AgentToolDetailBody
                toolCall={selected.cardData ?? {}}
                scrollContainer={scroller}
                showCopyButton
                showActions
                insets={TOOL_STEP_INSETS}
              />
            </div>
          ) : (
            <div ref={scroller} className={styles.body}>
              {selected === undefined ? (
                <div className={styles.timeline} data-testid={`agent-run-details-timeline-${group.runId}`}>
                  {steps.map((message, index) => (
                    <AgentRunTimelineRow
                      key={message.id}
                      message={message}
                      title={agentRunStepTitle(message, english)}
                      detail={agentRunStepDetail(message)}
                      connector={index < steps.length - 1}
                      onTap={() => selectMessage(message)}
                    />
                  ))}
                </div>
              ) : (
                <div
                  className={styles.textStep}
                  data-testid={`agent-run-details-item-${selected.id}`}
                  style={{ color: secondary }}
                >
                  <StreamingText text={stepBodyText(selected)} renderMarkdown isComplete />
                  <HistoryPayloadAttachments message={selected} />
                </div>
              )}
            </div>
          )}
        </div>
      </ZephGlassSheet>
    </div>
  );
}

/**
 * One timeline step as a button, with a dashed connector below it unless it is the last row.
 */
function AgentRunTimelineRow(props: {
  message: ChatMessageModel;
  title: string;
  detail: string | undefined;
  connector: boolean;
  onTap: () => void;
}) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // The mark picks both the glyph and its colour; thinking and note steps fall through to the
  // primary text colour.
  const mark = agentRunStepMark(props.message);
  const color =
    mark === 'success'
      ? dark
        ? '#7ACFA4'
        : '#39996A'
      : mark === 'failure'
        ? cssColor(ERROR_RED)
        : mark === 'cancelled' || mark === 'pending'
          ? cssColor(palette.textSecondary)
          : cssColor(palette.textPrimary);
  const tool = isAgentToolSummaryMessage(props.message);
  // Only tool steps with card data have a status label. For others it is undefined and is filtered
  // out of the row's `aria-label`, which leaves no stray comma.
  const value = tool && props.message.cardData ? resolveAgentToolStatusLabel(props.message.cardData) : undefined;
  const id = props.message.id;
  return (
    <div>
      <button
        type="button"
        className={styles.row}
        data-testid={`agent-run-details-row-${id}`}
        aria-label={[props.title, props.detail, value].filter(Boolean).join(', ')}
        onClick={props.onTap}
      >
        <span data-testid={`agent-run-details-status-${id}`} data-mark={mark}>
          <ChatGlyph name={MARK_GLYPHS[mark]} size={18} color={color} />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle} style={{ color: cssColor(palette.textPrimary) }}>
            {props.title}
          </span>
          {props.detail !== undefined && (
            <span
              className={styles.rowDetail}
              data-testid={`agent-run-details-detail-${id}`}
              style={{ color: cssColor(palette.textSecondary) }}
            >
              {props.detail}
            </span>
          )}
        </span>
        <ChatGlyph name="chevronRight" size={18} color={cssColor(palette.textTertiary)} />
      </button>
      {props.connector && (
        <svg
          className={styles.connector}
          width={2}
          height={14}
          aria-hidden="true"
          data-testid="agent-run-details-connector"
        >
          <line
            x1={1}
            x2={1}
            y1={0}
            y2={14}
            stroke={cssColor(palette.borderStrong)}
            strokeWidth={1}
            strokeDasharray="3 3"
          />
        </svg>
      )}
    </div>
  );
}
