/*
 * Reads the steps of a plan from a card's untyped map and draws them as a checklist. The small
 * exported functions each settle one question, namely which entries count, what a step is called,
 * what state it is in and which colour that state has, and PlanEntriesBlock puts the answers
 * together for each row. Filtering has to come before naming, because a step without text is named
 * by its position in the filtered list.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../../../models/json_values';
import { useIsEnglish } from '../../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import {
  colorWithOpacity,
  cssColor,
  lerpColor,
  type ArgbColor,
  type ZephThemePalette,
} from '../../../../../../theme/zeph_theme_palette';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

/** The plan's steps: "planEntries" unless it is null, else "entries"; only map elements count. */
export function planEntries(map: CardData): JsonMap[] {
  // Only null or undefined moves on to "entries". An empty "planEntries" list is an answer in
  // itself and gives no steps.
  const value = map.planEntries !== null && map.planEntries !== undefined ? map.planEntries : map.entries;
  if (!Array.isArray(value)) return [];
  // Arrays are ruled out separately, so a nested list is not mistaken for a step.
  return (value as unknown[])
    .filter((item): item is JsonMap => isAnyMap(item) && !Array.isArray(item))
    .map((item) => stringKeyedCopy(item));
}

export function planEntryText(entry: JsonMap, index: number, english = false): string {
  // The index counts from 0 and the shown number from 1, so index 2 reads "Step 3".
  const fallback = english ? `Step ${index + 1}` : `任务 ${index + 1}`;
  // The first key that is present decides, even if it is blank: a content of " " beside a title of
  // "b" gives the numbered name, not "b".
  for (const key of ['content', 'title', 'text']) {
    const value = entry[key];
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    return text !== '' ? text : fallback;
  }
  return fallback;
}

export type PlanEntryState = 'done' | 'in_progress' | 'cancelled' | 'todo';

export function planEntryState(status: unknown): PlanEntryState {
  // Spaces and case are removed first, so " Completed " matches "completed".
  const value = textForm(status).trim().toLowerCase();
  if (value === 'completed' || value === 'complete' || value === 'done') return 'done';
  // A step the agent was on when its turn was stopped.
  if (value === 'cancelled' || value === 'canceled') return 'cancelled';
  if (value === 'in_progress' || value === 'in-progress' || value === 'inprogress' || value === 'running') {
    return 'in_progress';
  }
  // Covers a missing status, "pending" and any word not listed above, so an unfamiliar status
  // still shows as an open step.
  return 'todo';
}

/**
 * Cancelled and open steps share the quiet tertiary colour; the cross in the icon and the
 * struck-out text tell them apart.
 */
export function planEntryColor(state: PlanEntryState, palette: ZephThemePalette): ArgbColor {
  if (state === 'done') return 0xff2f8f4e;
  if (state === 'in_progress') return palette.accent;
  return palette.textTertiary;
}

/**
 * A finished step is a filled disc with a white tick; the others are a ring with a dot, a cross or
 * nothing inside. The ring's radius is 6 rather than 7 because its stroke adds 0.75 on the
 * outside, which would otherwise be clipped by the 14-unit box.
 */
function PlanEntryIcon(props: { state: PlanEntryState; color: string }) {
  const { color } = props;
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 14 14"
      aria-hidden="true"
      data-state={props.state}
      style={{ flex: 'none' }}
    >
      {props.state === 'done' ? (
        <>
          <circle cx={7} cy={7} r={7} fill={color} />
          <path
            d="M4 7.2l2 2 4-4.2"
            fill="none"
            stroke="#fff"
            strokeWidth={1.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <>
          <circle cx={7} cy={7} r={6} fill="none" stroke={color} strokeWidth={1.5} />
          {props.state === 'in_progress' && <circle cx={7} cy={7} r={3} fill={color} />}
          {props.state === 'cancelled' && (
            <path d="M4.8 4.8l4.4 4.4M9.2 4.8l-4.4 4.4" stroke={color} strokeWidth={1.5} strokeLinecap="round" />
          )}
        </>
      )}
    </svg>
  );
}

/** The plan's steps as a short checklist under the tool card. */
export function PlanEntriesBlock(props: { cardData: CardData }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const english = useIsEnglish();
  const entries = planEntries(props.cardData);
  // The hooks above must run on every render, so this early return may not move ahead of them.
  if (entries.length === 0) return null;
  // The rows' tint as it looks on the page, but opaque: over a background picture the steps keep their contrast.
  const fill = dark
    ? lerpColor(palette.background, palette.surfaceStrong, 0.52)
    : lerpColor(palette.background, palette.surfaceMuted, 0.72);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', gap: 4, margin: '4px 8px 4px 12px' }}
      data-testid="plan-entries"
    >
      {entries.map((entry, index) => {
        // One state drives the icon, its colour and the strike-through, so the three cannot
        // disagree.
        const state = planEntryState(entry.status);
        return (
          <div
            key={index}
            data-testid="plan-entry"
            data-state={state}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '7px 10px',
              borderRadius: 10,
              background: cssColor(fill),
              border: `1px solid ${cssColor(colorWithOpacity(palette.border, 0.72))}`,
            }}
          >
            <PlanEntryIcon state={state} color={cssColor(planEntryColor(state, palette))} />
            <span
              style={{
                color: cssColor(palette.textSecondary),
                textDecoration: state === 'cancelled' ? 'line-through' : undefined,
                fontWeight: 600,
                fontSize: textRem(13),
                lineHeight: 1.4,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {planEntryText(entry, index, english)}
            </span>
          </div>
        );
      })}
    </div>
  );
}
