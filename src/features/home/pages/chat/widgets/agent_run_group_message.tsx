import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import { AgentAvatarService } from '../../../../../services/agent_avatar_service';
import type { AppBackgroundConfig } from '../../../../../services/app_background_config';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { textFollowsBackground } from '../../../../../widgets/background/background_text';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { ValueNotifier } from '../../../../../utils/change_notifier';
import { LiquidGlassScope } from '../../../../../widgets/vantor/liquid_glass_scope';
import { animationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import type { ZephSheetRouteHandle } from '../../../../../widgets/zeph_glass_routes';
import { resolveAgentToolStatusIcon } from '../../command_overlay/widgets/cards/agent_tool_transcript';
import { ToolGlyph } from '../../command_overlay/widgets/cards/tool_glyph';
import { MessageBubble } from '../../command_overlay/widgets/message_bubble';
import { AgentRunStatus, type AgentRunTimelineGroup } from '../../../../../services/agent_run_timeline_models';
import { agentRunDetailMessages, agentRunFinalAnswerId } from './agent_run_details';
import { showAgentRunDetailsSheet } from './agent_run_details_sheet';
import {
  agentProcessItems,
  agentRunActiveToolLabel,
  agentRunFirstThinkingId,
  agentRunSectionKind,
  agentRunStoppedMidReply,
  agentToolGroupPrimaryCard,
  agentToolGroupTitle,
  agentToolGroupTooltip,
} from './agent_run_group_layout';
import { AgentRunHeader } from './agent_run_header';
import { ChatGlyph } from './chat_glyphs';
import { TurnEndingNotice } from '../../command_overlay/widgets/cards/turn_ending_notice';
import styles from './agent_run.module.css';

const FOLD_MS = 320;

export interface AgentRunGroupMessageProps {
  readonly group: AgentRunTimelineGroup;
  readonly onBeforeTaskExecute?: () => void;
  readonly onCancelTask?: (taskId: string) => void;
  readonly onRetryFailedTurn?: (message: ChatMessageModel) => void;
  /** Lets a turn stopped at its limit of tool rounds go on. */
  readonly onContinueTurn?: () => void;
  /** The surrounding list's scroller, handed to every bubble. */
  readonly parentScrollElement?: () => HTMLElement | null;
  readonly onParentScrollHandoff?: () => void;
  readonly onRequestAuthorize?: (permissionIds: readonly string[]) => void;
  readonly onLayoutChanged?: () => void;
  readonly visualProfile?: AppBackgroundVisualProfile;
  readonly backgroundConfig?: AppBackgroundConfig;
}

/** How a folding section stands at fold value `value`; nothing of its own once open. */
function foldSectionStyle(value: number, forward: boolean): CSSProperties {
  const t = Math.min(1, Math.max(0, value));
  if (t >= 1) return {};
  const opacity = forward
    ? easeOutCubic(Math.min(1, Math.max(0, (t - 0.1) / 0.9)))
    : easeOutCubic(Math.min(1, t / 0.92));
  const lift = -4 + 4 * (forward ? easeOutCubic(t) : t ** 3);
  return {
    maxHeight: `calc(${easeInOutCubic(t)} * var(--fold-height, 100000px))`,
    opacity,
    transform: `translateY(${lift}px)`,
  };
}

/** The ending under a folding process: it opens as the process closes. */
function foldEndingStyle(value: number): CSSProperties {
  const opened = 1 - easeInOutCubic(Math.min(1, Math.max(0, value)));
  return { maxHeight: `calc(${opened} * var(--fold-height, 0px))` };
}

function writeStyle(element: HTMLElement, style: CSSProperties): void {
  element.style.maxHeight = style.maxHeight === undefined ? '' : String(style.maxHeight);
  element.style.opacity = style.opacity === undefined ? '' : String(style.opacity);
  element.style.transform = style.transform === undefined ? '' : String(style.transform);
}

/**
 * The fold: 1 shows the run's process, 0 hides it; it animates only when the run's state flips. Its
 * frames are written straight to the folding sections (`sectionRef`, `endingRef`): a frame redraws no
 * component, and a redraw meanwhile keeps the styles of the fold's start, which the next frame replaces.
 */
function useFold(running: boolean, onLayoutChanged: (() => void) | undefined) {
  const [value, setValue] = useState(running ? 1 : 0);
  const [animating, setAnimating] = useState(false);
  const [wasRunning, setWasRunning] = useState(running);
  if (wasRunning !== running) {
    setWasRunning(running);
    setAnimating(true);
  }
  const layoutChanged = useRef(onLayoutChanged);
  useLayoutEffect(() => {
    layoutChanged.current = onLayoutChanged;
  });
  // The value on screen, frames included; a fold that flips again starts from it.
  const shown = useRef(value);
  const sections = useRef(new Set<HTMLElement>());
  const endings = useRef(new Set<HTMLElement>());
  const sectionRef = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    sections.current.add(element);
    return () => void sections.current.delete(element);
  }, []);
  const endingRef = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    endings.current.add(element);
    return () => void endings.current.delete(element);
  }, []);
  useEffect(() => {
    if (!animating) return;
    const from = shown.current;
    const to = running ? 1 : 0;
    const duration = animationsDisabled() ? 0 : FOLD_MS * Math.abs(to - from);
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
      const current = from + (to - from) * t;
      shown.current = current;
      for (const element of sections.current) writeStyle(element, foldSectionStyle(current, running));
      for (const element of endings.current) writeStyle(element, foldEndingStyle(current));
      layoutChanged.current?.();
      if (t < 1) frame = requestAnimationFrame(step);
      else {
        setValue(to);
        setAnimating(false);
        layoutChanged.current?.();
      }
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [animating, running]);
  return { value, animating, sectionRef, endingRef };
}

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** One agent run: header, then its process (folded once it ends) and the messages that stay in view. */
export function AgentRunGroupMessage(props: AgentRunGroupMessageProps) {
  const { group } = props;
  const english = useIsEnglish();
  const glass = LiquidGlassScope.useOf();
  const running = group.status === AgentRunStatus.running;
  const fold = useFold(running, props.onLayoutChanged);
  const [expandedToolGroups, setExpandedToolGroups] = useState<ReadonlySet<string>>(new Set());
  const [shownRunId, setShownRunId] = useState(group.runId);
  const details = useRef<{ notifier: ValueNotifier<AgentRunTimelineGroup>; route?: ZephSheetRouteHandle } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    void AgentAvatarService.ensureLoaded().catch(() => undefined);
    mounted.current = true;
    return () => {
      mounted.current = false;
      details.current?.route?.pop();
      details.current = null;
    };
  }, []);

  if (shownRunId !== group.runId) {
    setShownRunId(group.runId);
    setExpandedToolGroups(new Set());
  }

  // An open sheet follows the run live; a block that changed run closes its sheet.
  useEffect(() => {
    const open = details.current;
    if (!open) return;
    if (open.notifier.value.runId !== group.runId) {
      open.route?.pop();
      details.current = null;
      return;
    }
    open.notifier.value = group;
  }, [group]);

  const hasDetails = !running && agentRunDetailMessages(group).length > 0;
  const openDetails = () => {
    if (group.status === AgentRunStatus.running || details.current !== null) return;
    if (agentRunDetailMessages(group).length === 0) return;
    const notifier = new ValueNotifier(group);
    const entry: { notifier: ValueNotifier<AgentRunTimelineGroup>; route?: ZephSheetRouteHandle } = { notifier };
    details.current = entry;
    const cleanUp = () => {
      if (details.current === entry) details.current = null;
      notifier.dispose();
    };
    showAgentRunDetailsSheet(
      notifier,
      (route) => {
        if (mounted.current && details.current === entry && notifier.value.runId === group.runId) entry.route = route;
        else requestAnimationFrame(() => route.pop());
      },
      { glass },
    ).then(cleanUp, (error: unknown) => {
      cleanUp();
      throw error;
    });
  };

  const toggleToolGroup = (key: string) => {
    setExpandedToolGroups((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
    props.onLayoutChanged?.();
  };

  const finalId = agentRunFinalAnswerId(group);
  const firstThinkingId = agentRunFirstThinkingId(group);
  const bubbleKey = (message: ChatMessageModel) => `agent-run-${group.runId}-${message.id}`;
  const bubble = (
    message: ChatMessageModel,
    options: { forcedFinal: boolean; collapsible: boolean; collapseCompleted: boolean; hideAvatar?: boolean },
  ) => (
    <RunBubble
      key={bubbleKey(message)}
      testId={bubbleKey(message)}
      message={message}
      forcedFinal={options.forcedFinal}
      collapsible={options.collapsible}
      collapseCompleted={options.collapseCompleted}
      hideAvatar={options.hideAvatar === true}
      callbacks={props}
    />
  );
  const plain = (message: ChatMessageModel) =>
    bubble(message, { forcedFinal: !running, collapsible: false, collapseCompleted: true });
  const processBubble = (message: ChatMessageModel, hideAvatarOf?: string) =>
    bubble(message, {
      forcedFinal: !running,
      collapsible: true,
      collapseCompleted: running,
      hideAvatar: hideAvatarOf !== undefined && message.id === hideAvatarOf,
    });

  const foldSection = (key: string, child: ReactNode, padded: boolean) => {
    if (!running && !fold.animating && fold.value <= 0.001) return null;
    return (
      <div
        key={key}
        ref={fold.sectionRef}
        className={styles.fold}
        style={{
          padding: padded ? '2px 0 6px' : undefined,
          ...foldSectionStyle(fold.value, running),
          pointerEvents: !running && !fold.animating ? 'none' : undefined,
        }}
      >
        <FoldMeasure>{child}</FoldMeasure>
      </div>
    );
  };

  // An ending comes as the run ends, while its process folds: it opens as the process closes rather than
  // at once, so the run does not stand taller for the fold's first frames and a list that fitted its
  // screen, following its newest edge, does not scroll up and back.
  const endingSection = () => {
    const kind = group.contentFiltered
      ? 'contentFilter'
      : group.cutOff
        ? 'length'
        : agentRunStoppedMidReply(group)
          ? 'cancelled'
          : undefined;
    if (kind === undefined) return null;
    const notice = <IncompleteEndingNotice ending={kind} english={english} />;
    if (running || !fold.animating) return notice;
    return (
      <div ref={fold.endingRef} className={styles.fold} style={foldEndingStyle(fold.value)}>
        <FoldMeasure>
          <div style={{ display: 'flow-root' }}>{notice}</div>
        </FoldMeasure>
      </div>
    );
  };

  const sections: ReactNode[] = [];
  for (const segment of group.segments) {
    const kind = agentRunSectionKind(segment, finalId);
    const first = segment.messages[0];
    if (first === undefined) continue;
    if (kind === 'process') {
      const items = agentProcessItems(group.runId, segment.messages);
      const key = `agent-run-process-${group.runId}-${first.id}`;
      const column = (
        <div data-testid={key} className={styles.block}>
          {items.map((item) =>
            item.kind === 'bubble' ? (
              processBubble(item.message, firstThinkingId)
            ) : (
              <AgentToolCallGroup
                // Keyed by its first call: each call that joins a running group renames it, and a group
                // keyed by its name was built anew, every row of it, for every call of a run. Whether it is
                // open follows the first call too, so a group the user opened stays open as calls join.
                key={`tools-${item.messages[0]!.id}`}
                groupKey={item.key}
                messages={item.messages}
                expanded={expandedToolGroups.has(item.messages[0]!.id)}
                running={running}
                callbacks={props}
                onToggle={() => toggleToolGroup(item.messages[0]!.id)}
                buildBubble={(message) => processBubble(message)}
              />
            ),
          )}
        </div>
      );
      sections.push(foldSection(key, column, true));
    } else if (kind === 'plan') {
      const key = `agent-plan-persistent-${group.runId}-${first.id}`;
      sections.push(
        <div key={key} data-testid={key} style={{ padding: '2px 0 6px' }}>
          {bubble(first, { forcedFinal: true, collapsible: false, collapseCompleted: true })}
        </div>,
      );
    } else if (kind === 'history') {
      const key = `agent-run-history-${group.runId}-${first.id}`;
      sections.push(
        foldSection(
          key,
          <div data-testid={key}>
            {bubble(first, { forcedFinal: true, collapsible: false, collapseCompleted: true })}
          </div>,
          false,
        ),
      );
    } else {
      sections.push(plain(first));
    }
  }

  return (
    <div className={styles.block} data-run-id={group.runId} data-run-status={group.status}>
      <AgentRunHeader
        key={`agent-run-summary-${group.runId}`}
        runId={group.runId}
        agentId={group.agentId}
        status={group.status}
        startedAt={group.startedAt}
        endedAt={group.endedAt}
        activeToolLabel={running ? agentRunActiveToolLabel(group, english) : undefined}
        cutOff={group.cutOff}
        contentFiltered={group.contentFiltered}
        expanded={running}
        onTap={hasDetails ? openDetails : undefined}
        overPicture={
          textFollowsBackground(props.backgroundConfig)
            ? (props.visualProfile ?? AppBackgroundVisualProfile.defaults)
            : undefined
        }
      />
      {sections}
      {endingSection()}
    </div>
  );
}

type RunBubbleCallbacks = Omit<AgentRunGroupMessageProps, 'group'>;

/** Every prop but the group, so that one added later is compared too and no bubble keeps a stale one. */
function sameCallbacks(a: RunBubbleCallbacks, b: RunBubbleCallbacks): boolean {
  const before = a as Readonly<Record<string, unknown>>;
  const after = b as Readonly<Record<string, unknown>>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  keys.delete('group');
  for (const key of keys) if (before[key] !== after[key]) return false;
  return true;
}

interface RunBubbleProps {
  readonly testId: string;
  readonly message: ChatMessageModel;
  readonly forcedFinal: boolean;
  readonly collapsible: boolean;
  readonly collapseCompleted: boolean;
  readonly hideAvatar: boolean;
  readonly callbacks: RunBubbleCallbacks;
}

/**
 * One message of a run. A streamed delta changes one message of the run: the others, whose message and
 * flags stay the same, are not drawn again.
 */
const RunBubble = memo(
  function RunBubble(props: RunBubbleProps) {
    const { message, callbacks } = props;
    const onRetryFailedTurn = callbacks.onRetryFailedTurn;
    return (
      <div data-testid={props.testId}>
        <MessageBubble
          message={message}
          isTextFinal={props.forcedFinal}
          thinkingCollapsible={props.collapsible}
          collapseCompletedThinking={props.collapseCompleted}
          showThinkingAvatar={props.hideAvatar ? false : undefined}
          onBeforeTaskExecute={callbacks.onBeforeTaskExecute}
          onCancelTask={callbacks.onCancelTask}
          parentScrollElement={callbacks.parentScrollElement}
          onParentScrollHandoff={callbacks.onParentScrollHandoff}
          onRequestAuthorize={callbacks.onRequestAuthorize}
          onStreamingTextLayoutChanged={callbacks.onLayoutChanged}
          visualProfile={callbacks.visualProfile}
          backgroundConfig={callbacks.backgroundConfig}
          onRetry={() => onRetryFailedTurn?.(message)}
          onContinueTurn={callbacks.onContinueTurn}
        />
      </div>
    );
  },
  (before, after) =>
    before.testId === after.testId &&
    before.message === after.message &&
    before.forcedFinal === after.forcedFinal &&
    before.collapsible === after.collapsible &&
    before.collapseCompleted === after.collapseCompleted &&
    before.hideAvatar === after.hideAvatar &&
    sameCallbacks(before.callbacks, after.callbacks),
);

/** Why a finished run's answer is incomplete, and what the notice under it says. */
const INCOMPLETE_ENDINGS = {
  length: {
    title: { en: 'Cut off at the length limit', zh: '回复已达长度上限' },
    text: {
      en: 'The model stopped at its output length limit, so this reply is incomplete. Ask it to go on for the rest.',
      zh: '模型在输出长度上限处停止，这条回复不完整。可以让它接着写完。',
    },
    testId: 'agent-run-cut-off',
  },
  contentFilter: {
    title: { en: 'Stopped by the content filter', zh: '回复被内容过滤中止' },
    text: {
      en: "The provider's content filter stopped this reply; it is incomplete.",
      zh: '服务商的内容过滤中止了这条回复，内容不完整。',
    },
    testId: 'agent-run-content-filtered',
  },
  cancelled: {
    // The same word as the run's header, which may be far above.
    title: { en: 'Cancelled', zh: '已取消' },
    text: {
      en: 'This reply was stopped before it finished, so it is incomplete.',
      zh: '这条回复在完成前被停止，内容不完整。',
    },
    testId: 'agent-run-cancelled-ending',
  },
} as const;

function IncompleteEndingNotice(props: { ending: keyof typeof INCOMPLETE_ENDINGS; english: boolean }) {
  const ending = INCOMPLETE_ENDINGS[props.ending];
  const language = props.english ? 'en' : 'zh';
  return (
    <TurnEndingNotice
      tone="warning"
      title={ending.title[language]}
      text={ending.text[language]}
      testId={ending.testId}
    />
  );
}

/**
 * Publishes the child's natural height, so the fold can scale from it. The observer tells it before the
 * first paint and at each change, without a layout read of its own: a run's new section mounts while its
 * cards stream, and a read at mount laid the whole page out inside the event that added it.
 */
function FoldMeasure(props: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const parent = element?.parentElement;
    if (!element || !parent) return;
    const publish = (height: number) => parent.style.setProperty('--fold-height', `${height}px`);
    if (typeof ResizeObserver === 'undefined') {
      publish(element.offsetHeight);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      publish(entry?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref}>{props.children}</div>;
}

interface AgentToolCallGroupProps {
  groupKey: string;
  messages: readonly ChatMessageModel[];
  expanded: boolean;
  /** With the callbacks, all that `onToggle` and `buildBubble` draw from besides the messages. */
  running: boolean;
  callbacks: RunBubbleCallbacks;
  onToggle: () => void;
  buildBubble: (message: ChatMessageModel) => ReactNode;
}

const sameMessages = (a: readonly ChatMessageModel[], b: readonly ChatMessageModel[]) =>
  a.length === b.length && a.every((message, index) => message === b[index]);

/**
 * The calls of a run that ran one after another, folded into one row. An event of the run changes one
 * message: a group whose calls are all as they were (the settled ones) is not drawn again.
 */
const AgentToolCallGroup = memo(
  AgentToolCallGroupView,
  (before, after) =>
    before.groupKey === after.groupKey &&
    before.expanded === after.expanded &&
    before.running === after.running &&
    sameMessages(before.messages, after.messages) &&
    sameCallbacks(before.callbacks, after.callbacks),
);

function AgentToolCallGroupView(props: AgentToolCallGroupProps) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const primary = agentToolGroupPrimaryCard(props.messages);
  const status = optionalText(primary.status) ?? 'running';
  const toolType = optionalText(primary.toolType) ?? '';
  const iconColor = cssColor(colorWithOpacity(palette.textSecondary, dark ? 0.78 : 0.68));
  const titleColor = cssColor(colorWithOpacity(palette.textSecondary, dark ? 0.94 : 0.88));
  return (
    <div className={styles.toolGroup} data-testid={`agent-tool-call-group-${props.groupKey}`}>
      <button
        type="button"
        className={styles.toolGroupRow}
        data-testid={`agent-tool-call-group-toggle-${props.groupKey}`}
        aria-expanded={props.expanded}
        title={agentToolGroupTooltip(props.messages)}
        onClick={props.onToggle}
        style={{ color: titleColor }}
      >
        <span style={{ marginRight: 6, display: 'inline-flex' }}>
          <ToolGlyph glyph={resolveAgentToolStatusIcon(status, toolType)} size={16} color={iconColor} />
        </span>
        <span className={styles.toolGroupTitle}>{agentToolGroupTitle(props.messages, english)}</span>
        <span className={styles.toolGroupCount} data-testid="agent-tool-call-group-count">
          {props.messages.length}
        </span>
        <span className={styles.toolGroupChevron} style={{ transform: props.expanded ? 'rotate(0.5turn)' : 'none' }}>
          <ChatGlyph name="chevronDown" size={18} color={iconColor} />
        </span>
      </button>
      {props.expanded && <div className={styles.toolGroupBody}>{props.messages.map((m) => props.buildBubble(m))}</div>}
    </div>
  );
}
