/*
 * Draws a modal layer that explains one control at a time, with the step owned by the parent.
 * After each render an animation frame measures the layer, the card and the control, and stores
 * what changed. The stored sizes go through the layout helpers, which give the hole, the card's
 * side and its top edge, and the resulting render measures again until nothing moves beyond the
 * tolerances. A click anywhere is passed up as next or finish, and the parent answers with a new
 * step or by removing the tour.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { ChatGlyph, type ChatGlyphName } from './chat_glyphs';
import {
  TOUR_LAST_STEP,
  clampTourStep,
  inflateTourAnchor,
  tourAnchorMoved,
  tourCardRooms,
  tourCardTop,
  tourCardWidth,
  tourSafeRect,
  type TourRect,
} from './chat_spotlight_tour_layout';
import styles from './chat_spotlight_tour.module.css';

/**
 * Each item holds both languages and the render picks one, so a language change needs no new list.
 */
interface SpotlightItem {
  readonly icon: ChatGlyphName;
  readonly titleZh: string;
  readonly titleEn: string;
  readonly bodyZh: string;
  readonly bodyEn: string;
}

/**
 * Indexed by the clamped step, so it needs exactly `TOUR_LAST_STEP + 1` entries. The order counts
 * too: from index 3 on, the hole gets a smaller margin and the card prefers to stand above its
 * control.
 */
export const SPOTLIGHT_ITEMS: readonly SpotlightItem[] = Object.freeze([
  {
    // The ringed control is the app bar's conversations button, so the step shows and names that icon.
    icon: 'conversations',
    titleZh: '返回会话列表',
    titleEn: 'Back to conversations',
    bodyZh: '左上角的会话列表按钮带你回到首页。在那里可以查看历史会话、新建对话，并从菜单进入设置。',
    bodyEn:
      'The conversations button at the top left returns home, where you can browse previous conversations, start a chat, and open settings from the menu.',
  },
  {
    icon: 'plainChat',
    titleZh: '对话标题与模式',
    titleEn: 'Conversation title and mode',
    bodyZh: '顶部显示当前对话标题，标题左侧的图标表示纯聊天或当前 Agent。新建对话时可以在输入框上方选择模式。',
    bodyEn:
      'The header shows the conversation title. Its icon identifies pure chat or the current Agent. Choose a mode above the composer when starting a new conversation.',
  },
  {
    icon: 'more',
    titleZh: '对话选项',
    titleEn: 'Conversation options',
    bodyZh:
      '右上角“…”集中提供工作区文件、上下文用量与阈值、宠物等入口。终端、环境变量和浏览器会按当前模式与可用状态显示；向左滑动聊天页也能查看工作区。',
    bodyEn:
      'The top-right menu contains workspace files, context usage and limits, and the pet. Terminal, environment, and browser entries depend on the current mode and availability. Swipe left to view the workspace.',
  },
  {
    icon: 'spark',
    titleZh: '模型与参数',
    titleEn: 'Model and settings',
    bodyZh: '点按输入框后，输入区会展开。底部右侧的模型名称可打开模型与参数菜单，查看或调整当前模式支持的选项。',
    bodyEn:
      'Tap the composer to expand it. The model name near its bottom-right opens model and parameter options supported by the current mode.',
  },
  {
    icon: 'edit',
    titleZh: '输入、附件与发送',
    titleEn: 'Messages, attachments, and send',
    bodyZh:
      '左下角“+”可添加图片、文件，并在支持时选择权限模式。输入“/”打开命令面板；右下角箭头发送消息，执行中会变为停止按钮。',
    bodyEn:
      'The bottom-left plus adds photos and files, and offers permissions when supported. Type slash for commands. The bottom-right arrow sends your message and becomes a stop button during a run.',
  },
]);

/** The counter line under a step's text. */
export function spotlightCounter(step: number, english: boolean): string {
  const last = step >= TOUR_LAST_STEP;
  const action = english
    ? last
      ? 'Tap outside to finish'
      : 'Tap outside to continue'
    : last
      ? '点击空白处完成'
      : '点击空白处继续';
  // Steps count from 0 but read from 1: step 0 shows "1 / 5" and step 4 shows "5 / 5".
  return `${step + 1} / ${TOUR_LAST_STEP + 1}  ·  ${action}`;
}

/**
 * The height at the bottom of the window that the visual viewport leaves uncovered, 0 where that
 * API is missing. A window of 844 with a visual viewport of 544 at offset 0 gives 300.
 */
function keyboardInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  // A visual viewport shifted down covers part of that strip, so its offset is subtracted too. The
  // floor at 0 keeps a viewport taller than the window from giving a negative inset.
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

export interface ChatSpotlightTourProps {
  readonly step: number;
  /** The control this step lights; none while it is not laid out. */
  readonly anchor: () => Element | null;
  /**
   * The tour keeps no step of its own, so the parent has to pass a higher `step` for the next card
   * to appear.
   */
  readonly onNext: () => void;
  readonly onFinish: () => void;
}

/**
 * Dims the page with a lit, outlined hole around one control and a card that explains it. A tap
 * anywhere, the card included, moves on; on the last step it ends the tour.
 */
export function ChatSpotlightTour(props: ChatSpotlightTourProps) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const reduced = useAnimationsDisabled();
  const step = clampTourStep(props.step);
  // The clamp yields a whole number from 0 to 4 and the list has five items, so the lookup can't
  // miss.
  const item = SPOTLIGHT_ITEMS[step]!;
  const overlay = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The step is stored with its rectangle, so a measurement taken for step 1 is ignored as soon as
  // step 2 is drawn, with no separate reset.
  const [measured, setMeasured] = useState<{ step: number; rect: TourRect } | undefined>(undefined);
  // A width of 0 means the layer is not measured yet, and the card stays hidden until that
  // changes.
  const [size, setSize] = useState({ width: 0, height: 0, keyboard: 0 });
  // Starts at 0, so the first placement is provisional and the first measured height corrects it.
  const [cardHeight, setCardHeight] = useState(0);
  // A new step drops the old hole until its own anchor is measured.
  const anchorRect = measured?.step === step ? measured.rect : undefined;

  // Measured after every frame the tour is drawn, so the hole follows its control.
  const { anchor } = props;
  // It has no dependency list on purpose: a new step, language or card height can each move
  // things. The state setters below must return the previous value when nothing changed, or each
  // measurement would cause another render without end.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const surface = overlay.current;
      if (!surface) return;
      const box = surface.getBoundingClientRect();
      const keyboard = keyboardInset();
      // Handing back the same object lets React skip the render; a new object with equal numbers
      // would not.
      setSize((previous) =>
        previous.width === box.width && previous.height === box.height && previous.keyboard === keyboard
          ? previous
          : { width: box.width, height: box.height, keyboard },
      );
      const height = card.current?.getBoundingClientRect().height ?? 0;
      // Differences under half a pixel are dropped, so fractional layout heights can't keep the
      // measuring going.
      setCardHeight((previous) => (Math.abs(previous - height) < 0.5 ? previous : height));
      const target = anchor();
      // Without a control or a sized layer this pass ends, and the next try comes with the next
      // render. A rectangle already measured for this step stays in use.
      if (!target || box.width <= 0 || box.height <= 0) return;
      const rect = target.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) return;
      // Both boxes come in window coordinates, while the hole is drawn inside the layer. A control
      // at left 110 in a layer at left 100 becomes 10, then 4 after the margin of 6 on the first
      // steps.
      const next = inflateTourAnchor(
        { left: rect.left - box.left, top: rect.top - box.top, width: rect.width, height: rect.height },
        step,
      );
      setMeasured((previous) =>
        previous?.step === step && !tourAnchorMoved(previous.rect, next) ? previous : { step, rect: next },
      );
    });
    // Cancelling the pending frame keeps one measurement per render and none after the tour is
    // gone.
    return () => cancelAnimationFrame(frame);
  });

  // With zero paddings the keyboard alone raises the bottom edge. A layer 844 high with a keyboard
  // of 300 gives a safe range from 18 to 526.
  const safe = tourSafeRect({
    width: size.width,
    height: size.height,
    topPadding: 0,
    bottomPadding: 0,
    keyboardInset: size.keyboard,
  });
  // Steps 3 and 4 explain the composer, so their card goes above it where it fits.
  const preferAbove = step >= 3;
  const rooms = tourCardRooms(anchorRect, safe);
  const top = tourCardTop({ anchor: anchorRect, safe, preferAbove, cardHeight });
  const width = tourCardWidth(safe);
  const accent = cssColor(palette.highlight);
  // The parent's raw step decides here, not the clamped one, so a step beyond 4 finishes the tour
  // as well.
  const advance = () => (props.step < TOUR_LAST_STEP ? props.onNext() : props.onFinish());
  const title = english ? item.titleEn : item.titleZh;
  return (
    <div
      ref={overlay}
      className={styles.tour}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="chat-spotlight-gesture-layer"
      data-step={step}
      onClick={advance}
    >
      <svg className={styles.barrier} data-testid={`chat-spotlight-hole-${step}`} aria-hidden="true">
        <defs>
          <mask id="chat-spotlight-mask">
            <rect width="100%" height="100%" fill="white" />
            {anchorRect && (
              <rect
                x={anchorRect.left}
                y={anchorRect.top}
                width={anchorRect.width}
                height={anchorRect.height}
                rx={18}
                fill="black"
              />
            )}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill="rgba(0, 0, 0, 0.68)" mask="url(#chat-spotlight-mask)" />
        {anchorRect && (
          <rect
            data-testid="chat-spotlight-outline"
            x={anchorRect.left - 2}
            y={anchorRect.top - 2}
            width={anchorRect.width + 4}
            height={anchorRect.height + 4}
            rx={20}
            fill="none"
            stroke={accent}
            strokeWidth={3}
          />
        )}
      </svg>
      <div
        key={step}
        ref={card}
        className={reduced ? styles.card : `${styles.card} ${styles.fadeIn}`}
        data-testid={`chat-spotlight-card-${step}`}
        style={{
          width,
          left: Math.max(0, (size.width - width) / 2),
          top,
          maxHeight: Math.max(rooms.above, rooms.below),
          visibility: size.width > 0 ? 'visible' : 'hidden',
        }}
      >
        <div className={styles.viewport} data-testid={`chat-spotlight-viewport-${step}`}>
          <span className={styles.tile} style={{ background: cssColor(colorWithOpacity(palette.highlight, 0.12)) }}>
            <ChatGlyph name={item.icon} size={20} color={accent} />
          </span>
          <div className={styles.column}>
            <h2 className={styles.title}>{title}</h2>
            <p className={styles.body}>{english ? item.bodyEn : item.bodyZh}</p>
            <p className={styles.counter}>{spotlightCounter(step, english)}</p>
          </div>
        </div>
      </div>
    </div>
  );
}
