import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MarkdownFenceTracker, vesplorInlineRevealBoundary } from '../markdown/markdown_inline_reveal';
import { pickText } from '../markdown/markdown_locale';
import type { OpenResourceCallback } from '../markdown/markdown_services';
import {
  vesplorGrownTextRequiresStructuredMarkdown,
  vesplorStreamingBoldRuns,
  vesplorTextCanUseStableBoldStreaming,
  vesplorTextRequiresStructuredMarkdown,
  type StructuredMarkdownVerdict,
} from '../markdown/streaming_markdown_classification';
import { VesplorMarkdownBody } from '../markdown/vesplor_markdown_body';
import { SelectionArea } from './selection_area';
import { SmoothedMarkdown } from './smoothed_markdown';
import styles from './streaming_text.module.css';
import { VesplorPacedRevealText } from './vesplor_paced_reveal_text';
import { textStartsWith } from '../markdown/text_prefix';
import { GrowthHandOff, useGrownText } from './growing_texts';

export const thinkingPlaceholder = 'Ysora正在思考...';

export function kThinkingTextLocalized(): string {
  return pickText('Ysora is thinking...', thinkingPlaceholder);
}

export function kSummarizingText(): string {
  return pickText('Summarizing', '总结中');
}

export function kSummaryCompleteText(): string {
  return pickText('Summary', '总结如下');
}

/** Bold spans without their markers; a span that closes later is bold while it is revealed. */
export function buildStreamingBoldSpan(text: string, shown: number): ReactNode {
  return vesplorStreamingBoldRuns(text, shown).map((run, index) =>
    run.bold ? (
      <strong key={index} className={styles.bold}>
        {run.text}
      </strong>
    ) : (
      run.text
    ),
  );
}

/** The old text when it was the placeholder or the new text extends it, else the new text. */
export function resolveAnimationStartText(next: string, previous: string): string {
  return previous === thinkingPlaceholder || textStartsWith(next, previous) ? previous : next;
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export interface StreamingTextProps {
  /** The whole text received so far. */
  readonly text: string;
  readonly className?: string;
  readonly renderMarkdown: boolean;
  readonly isComplete: boolean;
  readonly trailing?: ReactNode;
  /** Told after a frame in which the shown length changed. */
  readonly onDisplayedTextChanged?: () => void;
  readonly onOpenResource?: OpenResourceCallback;
  /** The message the text belongs to, whose newer text a growing row may hand over directly. */
  readonly growingId?: string;
}

/** The length the child rendering shows, and the last one reported to the host view. */
class RevealProgress {
  private lastNotified: number | null = null;
  private lastText: string | null = null;
  displayedLength: number;
  firstBuild = true;

  /** `animateFromStart`: first shown while streaming, so the reveal starts from the first character. */
  constructor(readonly animateFromStart: boolean) {
    this.displayedLength = animateFromStart ? 0 : Number.MAX_SAFE_INTEGER;
  }

  markBuilt(): void {
    this.firstBuild = false;
  }

  /** Records the shown length; true when it differs from the last one reported. */
  report(length: number): boolean {
    this.displayedLength = length;
    if (length === this.lastNotified) return false;
    this.lastNotified = length;
    return true;
  }

  /** A new text passes its next report on even when the length repeats. */
  textChanged(text: string): void {
    if (this.lastText !== null && this.lastText !== text) this.lastNotified = null;
    this.lastText = text;
  }
}

interface TextState {
  readonly text: string;
  readonly renderMarkdown: boolean;
  readonly requiresStructured: boolean;
  /** The length of the text the full structured test last ran on. */
  readonly checkedLength: number;
  readonly animationStartText: string;
}

/** An assistant's text as it arrives: paced plain text, bold-only streaming, or step-wise markdown. */
export function StreamingText(props: StreamingTextProps) {
  const [handOff] = useState(() => new GrowthHandOff());
  const text = useGrownText(props.growingId, props.text, handOff);
  return <StreamingTextView {...props} text={text} handOff={handOff} />;
}

/** A longer text keeps the step-wise markdown: it takes no bold-only streaming. */
const keepsSmoothedMarkdown = (text: string) => !vesplorTextCanUseStableBoldStreaming(text, true);

function StreamingTextView({
  text,
  className,
  renderMarkdown,
  isComplete,
  trailing,
  onDisplayedTextChanged,
  onOpenResource,
  handOff,
}: StreamingTextProps & { readonly handOff: GrowthHandOff }) {
  // Shown first while streaming: reveal from the first character; a finished text shows whole.
  const [progress] = useState(() => new RevealProgress(!isComplete && text !== ''));
  const [fences] = useState(() => new MarkdownFenceTracker());
  useEffect(() => progress.markBuilt(), [progress]);
  const [state, setState] = useState<TextState>(() => ({
    text,
    renderMarkdown,
    requiresStructured: renderMarkdown && vesplorTextRequiresStructuredMarkdown(text),
    checkedLength: text.length,
    animationStartText: text,
  }));
  let current = state;
  if (
    state.text !== text ||
    state.renderMarkdown !== renderMarkdown ||
    (isComplete && state.checkedLength < text.length)
  ) {
    let verdict: StructuredMarkdownVerdict;
    if (!renderMarkdown) verdict = { requiresStructured: false, checkedLength: text.length };
    else if (state.renderMarkdown && textStartsWith(text, state.text)) {
      verdict =
        state.requiresStructured || (text === state.text && !isComplete)
          ? state
          : vesplorGrownTextRequiresStructuredMarkdown(text, state.text.length, state, isComplete);
    } else verdict = { requiresStructured: vesplorTextRequiresStructuredMarkdown(text), checkedLength: text.length };
    const animationStartText =
      state.text !== text ? resolveAnimationStartText(text, state.text) : state.animationStartText;
    current = {
      text,
      renderMarkdown,
      requiresStructured: verdict.requiresStructured,
      checkedLength: verdict.checkedLength,
      animationStartText,
    };
    if (
      current.text !== state.text ||
      current.renderMarkdown !== state.renderMarkdown ||
      current.requiresStructured !== state.requiresStructured ||
      current.checkedLength !== state.checkedLength
    ) {
      setState(current);
    } else current = state;
  }

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // These run in the commit, not after it: each delta renders this view, and passive effects would
  // leave a task behind for every one.
  const callback = useRef(onDisplayedTextChanged);
  useLayoutEffect(() => {
    callback.current = onDisplayedTextChanged;
  });
  const notifyDisplayedTextChanged = useCallback(
    (length: number) => {
      if (!progress.report(length) || !callback.current) return;
      requestAnimationFrame(() => {
        if (shown.current) callback.current?.();
      });
    },
    [progress],
  );
  useLayoutEffect(() => progress.textChanged(text), [progress, text]);

  const startedFromPlaceholder = current.animationStartText === thinkingPlaceholder;
  // What the paced reveal draws, for a grown text it may take without this view drawing again.
  const pacedDraws = useRef({ text, verdict: current as StructuredMarkdownVerdict, takes: false, renderMarkdown });
  useLayoutEffect(() => {
    pacedDraws.current = {
      text,
      verdict: current,
      takes: !isComplete && !startedFromPlaceholder && text !== thinkingPlaceholder,
      renderMarkdown,
    };
  });
  const pacedAcceptsGrowth = useCallback((grown: string) => {
    const drawn = pacedDraws.current;
    if (!drawn.takes || !textStartsWith(grown, drawn.text)) return false;
    let verdict = drawn.verdict;
    if (drawn.renderMarkdown) {
      // The same reveal only while the text keeps its kind: plain stays plain, bold-only stays bold-only.
      if (verdict.requiresStructured) {
        if (!vesplorTextCanUseStableBoldStreaming(grown, true)) return false;
      } else {
        verdict = vesplorGrownTextRequiresStructuredMarkdown(grown, drawn.text.length, verdict, false);
        if (verdict.requiresStructured) return false;
      }
    }
    pacedDraws.current = { ...drawn, text: grown, verdict };
    return true;
  }, []);
  let content: ReactNode;
  if (text === thinkingPlaceholder) {
    const placeholder = kThinkingTextLocalized();
    content = renderMarkdown ? (
      <VesplorMarkdownBody data={placeholder} selectable={false} borderlessEmbeds onOpenResource={onOpenResource} />
    ) : (
      <span className={styles.reveal}>{placeholder}</span>
    );
  } else if (renderMarkdown && current.requiresStructured && !vesplorTextCanUseStableBoldStreaming(text, !isComplete)) {
    content = (
      <SmoothedMarkdown
        text={text}
        initialRevealLength={startedFromPlaceholder ? 0 : progress.displayedLength}
        isComplete={isComplete}
        onDisplayedLengthChanged={notifyDisplayedTextChanged}
        onOpenResource={onOpenResource}
        trailing={trailing}
        handOff={handOff}
        acceptsGrowth={keepsSmoothedMarkdown}
      />
    );
  } else {
    const bold = renderMarkdown && current.requiresStructured;
    content = (
      <VesplorPacedRevealText
        key={startedFromPlaceholder ? `paced-${textHash(text)}` : 'vesplor-plain-reveal'}
        text={text}
        initialRevealLength={
          startedFromPlaceholder || (progress.firstBuild && progress.animateFromStart) ? 0 : undefined
        }
        // Switching away from the placeholder's reveal continues where it stood instead of jumping to the end.
        resumeFrom={progress.displayedLength}
        trailing={trailing}
        onDisplayedLengthChanged={notifyDisplayedTextChanged}
        spanBuilder={bold ? buildStreamingBoldSpan : undefined}
        handOff={handOff}
        acceptsGrowth={pacedAcceptsGrowth}
        isComplete={isComplete}
        // Text that may be markdown shows no construct half-written; bold-only streaming draws an open "**"
        // as bold already, so there only links, code and the like wait.
        revealLimit={
          renderMarkdown
            ? (full, length) =>
                vesplorInlineRevealBoundary(full, length, { live: !isComplete, emphasis: !bold, fences })
            : undefined
        }
      />
    );
  }
  return <SelectionArea className={className}>{content}</SelectionArea>;
}
