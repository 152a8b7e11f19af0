/*
 * Shows a bottom sheet in which the user sets the context threshold by slider, preset chip or
 * exact number. All three inputs feed one ContextThresholdDraft, which holds the number, the typed
 * text, the input error and the save status; the component only draws that state and passes events
 * on. A change in the draft redraws the sheet, and usage is worked out anew from the latest prompt
 * tokens and the rounded threshold. Closing goes through the draft first, which is handed the
 * callback that pops the route.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../../utils/use_listenable';
import { ZephGlassSheet } from '../../../../../widgets/zeph_glass';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../../../../widgets/zeph_glass_routes';
import type { ContextThresholdSheetRequest } from '../state/chat_page_user_message_actions';
import { ChatGlyph, type ChatGlyphName } from './chat_glyphs';
import {
  ContextThresholdDraft,
  THRESHOLD_PRESETS,
  formatThresholdLabel,
  formatTokenCount,
  formatUsagePercent,
  thresholdTexts,
  type ThresholdStatus,
} from './context_threshold_draft';
import styles from './context_threshold_sheet.module.css';

/**
 * The slider's range is cut into this many steps, so a drag stays usable however large the maximum
 * is.
 */
const SLIDER_DIVISIONS = 1000;

/** The usage colour: warning from 100% on, good below; fixed per theme. */
export function usageColor(ratio: number | undefined, dark: boolean): string | undefined {
  // Infinity and NaN, which a division by a zero threshold gives, count as no ratio. The caller
  // then falls back to its muted colour.
  if (ratio === undefined || !Number.isFinite(ratio)) return undefined;
  // The bound is inclusive: 128000 tokens against a threshold of 128000 is a ratio of 1 and gets
  // the warning colour.
  if (ratio >= 1) return dark ? '#E0A06A' : '#D65A3A';
  return dark ? '#8DBB95' : '#2F8F6B';
}

/**
 * One label and value pair of the metrics row. Without a colour the inline style sets nothing, so
 * the stylesheet's colour applies.
 */
function Metric(props: { label: string; value: string; color?: string; testId: string }) {
  return (
    <div className={styles.metric} data-testid={props.testId}>
      <span className={styles.metricLabel}>{props.label}</span>
      <span className={styles.metricValue} style={{ color: props.color }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * Icon and text for each draft status; the Record type makes a new status fail to compile until it
 * has an entry here. The texts for failed are empty because the sheet shows the draft's own
 * saveError in that case, and only the icon is read from here.
 */
const STATUS: Record<ThresholdStatus, { icon: ChatGlyphName; en: string; zh: string }> = {
  failed: { icon: 'errorOutline', en: '', zh: '' },
  saving: { icon: 'sync', en: 'Saving…', zh: '正在自动保存…' },
  pending: { icon: 'sync', en: 'Pending auto-save', zh: '即将自动保存' },
  saved: { icon: 'success', en: 'Auto-saved', zh: '已自动保存' },
  changed: { icon: 'success', en: 'Auto-save on change', zh: '修改后自动保存' },
};

/**
 * Draws the sheet from the draft's state on each render and keeps no other state of its own. The
 * slider, the chips and the text field are controlled, so what they show is what the draft holds
 * after it has handled the event.
 */
export function ContextThresholdSheet(props: ContextThresholdSheetRequest) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const route = useZephSheetRoute();
  // The initialiser runs on the first render only, so one draft lives as long as the sheet and
  // keeps unsaved input across redraws. A later change of initialThreshold or onSave in the props
  // does not reach it.
  const [draft] = useState(
    () => new ContextThresholdDraft(props.initialThreshold, props.onSave, () => thresholdTexts(english)),
  );
  // The draft changes outside React's state, so without this subscription a typed digit or a new
  // save status would not be drawn.
  useListenable(draft);
  // Ties the draft to the sheet's route and tears both down together. The optional calls let the
  // sheet render without a route, as it does when it is mounted directly.
  useEffect(() => {
    // A request to close is handed to the draft along with the callback that pops the route, so
    // the draft decides when that callback runs.
    route?.setWillPop?.(() => void draft.handleWillPop(() => route.pop(null)));
    return () => {
      // The handler is taken off before the draft is disposed, so the route keeps no handler that
      // leads into a disposed draft.
      route?.setWillPop?.(null);
      draft.dispose();
    };
  }, [draft, route]);

  // Slider steps can be fractional, so the draft's number may be too. Metrics, ratio and chip
  // selection use the whole number, while the slider below keeps the unrounded one.
  const rounded = Math.round(draft.draft);
  const latest = props.latestPromptTokens;
  // An unknown token count stays undefined and shows as no data; a count of 0 is real data and
  // gives a ratio of 0.
  const ratio = latest === undefined ? undefined : latest / rounded;
  const accent = cssColor(palette.highlight);
  const muted = cssColor(palette.textSecondary);
  const noData = english ? 'No data yet' : '暂无数据';
  const max = draft.sliderMaximum;
  // A step is one thousandth of the range but at least one token. A maximum of 256000 gives 255999
  // / 1000 = 255.999, while a maximum of 501 would give 0.5 and is raised to 1. Below 2 there is
  // no range to divide, so the step is simply 1.
  const step = max < 2 ? 1 : Math.max(1, (max - 1) / SLIDER_DIVISIONS);
  const status = draft.status;
  // Failure is tested first because its text comes from the draft and its entries in STATUS are
  // empty.
  const statusText = status === 'failed' ? (draft.saveError ?? '') : english ? STATUS[status].en : STATUS[status].zh;
  // Failure takes the warning colour of the theme, work still to be done takes the accent, and the
  // two settled states stay muted.
  const statusColor =
    status === 'failed' ? (dark ? '#E0A06A' : '#D65A3A') : status === 'saving' || status === 'pending' ? accent : muted;
  // Text colour on a chosen chip, whose background is the accent; the dark theme uses its
  // background colour there instead of white.
  const onPrimary = dark ? cssColor(palette.background) : '#ffffff';
  return (
    <ZephGlassSheet borderRadius={28} testId="context-threshold-sheet">
      <div className={styles.content} style={{ '--accent': accent, '--muted': muted } as CSSProperties}>
        <div className={styles.handle} style={{ background: cssColor(palette.borderStrong) }} />
        <h2 className={styles.title} style={{ color: cssColor(palette.textPrimary) }} data-sheet-title>
          {english ? 'Adjust Context Threshold' : '调整上下文阈值'}
        </h2>
        <p className={styles.subtitle}>
          {english
            ? 'Changes are auto-saved. The new threshold takes effect immediately.'
            : '修改后自动保存，新的阈值会立刻用于当前对话。'}
        </p>
        <div className={styles.metrics} style={{ borderColor: cssColor(palette.border) }}>
          <Metric
            testId="threshold-current"
            label={english ? 'Current context' : '当前上下文'}
            value={latest === undefined ? noData : formatTokenCount(latest)}
            color={cssColor(palette.textPrimary)}
          />
          <span className={styles.rule} style={{ background: cssColor(palette.border) }} />
          <Metric
            testId="threshold-target"
            label={english ? 'Target threshold' : '目标阈值'}
            value={formatTokenCount(rounded)}
            color={accent}
          />
          <span className={styles.rule} style={{ background: cssColor(palette.border) }} />
          <Metric
            testId="threshold-usage"
            label={english ? 'Usage' : '占用比例'}
            value={ratio === undefined ? noData : formatUsagePercent(ratio)}
            color={usageColor(ratio, dark) ?? muted}
          />
        </div>
        <input
          type="range"
          className={styles.slider}
          aria-label={english ? 'Context threshold' : '上下文阈值'}
          min={1}
          max={max}
          step={step}
          value={Math.min(Math.max(draft.draft, 1), max)}
          onChange={(event) => draft.slide(Number(event.currentTarget.value))}
          onPointerUp={(event) => draft.slideEnd(Number(event.currentTarget.value))}
          onKeyUp={(event) => draft.slideEnd(Number(event.currentTarget.value))}
          style={{ accentColor: accent }}
        />
        <div className={styles.chips}>
          {THRESHOLD_PRESETS.map((preset) => {
            // Compared with the rounded value, so a chip also lights up when the slider or the
            // text field lands on its number, not just after a click on it.
            const chosen = preset === rounded;
            return (
              <button
                key={preset}
                type="button"
                className={styles.chip}
                aria-pressed={chosen}
                data-testid={`threshold-preset-${preset}`}
                onClick={() => draft.pickPreset(preset)}
                style={
                  chosen
                    ? { background: accent, borderColor: accent, color: onPrimary }
                    : {
                        background: cssColor(palette.surfaceMuted),
                        borderColor: cssColor(palette.border),
                        color: cssColor(palette.textSecondary),
                      }
                }
              >
                {formatThresholdLabel(preset)}
              </button>
            );
          })}
        </div>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{english ? 'Exact threshold' : '精确阈值'}</span>
          <input
            className={styles.input}
            data-testid="threshold-input"
            inputMode="numeric"
            placeholder="128000"
            value={draft.text}
            aria-invalid={draft.inputError !== undefined}
            onChange={(event) => draft.onTextChanged(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter submits without leaving the field; leaving it is reported separately through
              // onFocusLost.
              if (event.key === 'Enter') draft.submit();
            }}
            onBlur={() => draft.onFocusLost()}
            style={{ color: cssColor(palette.textPrimary), borderColor: cssColor(palette.borderStrong) }}
          />
          {draft.inputError !== undefined ? (
            <span className={styles.error} role="alert" style={{ color: dark ? '#E0A06A' : '#B3401F' }}>
              {draft.inputError}
            </span>
          ) : (
            <span className={styles.support}>
              {english ? 'Default 128000; any positive whole number' : '默认 128000，可输入任意正整数'}
            </span>
          )}
        </label>
        <div className={styles.status} style={{ color: statusColor }} data-testid="threshold-status" aria-live="polite">
          <ChatGlyph name={STATUS[status].icon} size={16} />
          <span>{statusText}</span>
        </div>
      </div>
    </ZephGlassSheet>
  );
}

/**
 * Opens the sheet for one request. The promise carries no value: a new threshold reaches the
 * caller through the request's onSave, not through the result of the sheet.
 */
export function showContextThresholdSheet(request: ContextThresholdSheetRequest): Promise<void> {
  // The request is spread into the props, so the callback and the starting values are those of
  // this call. Dragging is switched off for this sheet.
  return showZephGlassBottomSheet(() => <ContextThresholdSheet {...request} />, {
    isScrollControlled: true,
    enableDrag: false,
    useRootNavigator: false,
  }).then(() => undefined);
}
