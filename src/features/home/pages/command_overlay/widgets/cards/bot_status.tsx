/*
 * Draws the status row of an agent: a label, an optional time and, when asked for, an avatar and a
 * shimmer. The wording is settled by resolveBotStatusTexts, apart from the layout in BotStatus.
 * StageHintCard uses the same row for a running stage and supplies the elapsed time from its own
 * timer.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { LegacyTextLocalizer, localize } from '../../../../../../l10n/legacy_text_localizer';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../../theme/zeph_theme_palette';
import { AgentAvatarButton } from '../../../../../../widgets/agent_avatar/agent_avatar_picker';
import { ShimmeringStatusText } from './shimmering_status_text';
import { textRem } from '../../../../../../theme/text_rem';

/**
 * The object gives the values at run time, and the type of the same name is the union of those
 * values.
 */
export const BotStatusType = { completed: 'completed', hint: 'hint' } as const;
export type BotStatusType = (typeof BotStatusType)[keyof typeof BotStatusType];

export interface BotStatusTexts {
  readonly label: string;
  readonly suffix?: string;
  readonly shimmer: boolean;
}

/** The label and the parenthesised time of a status row. */
export function resolveBotStatusTexts(
  type: BotStatusType,
  statusText: string,
  costTime: string | undefined,
  shimmer: boolean,
  english: boolean,
): BotStatusTexts {
  // Finished rows in English carry the time in the label and have no suffix: '5s' gives "Thought
  // for 5s", while a missing or empty time gives "Thought complete".
  if (type === BotStatusType.completed && english) {
    const label = costTime ? `Thought for ${costTime}` : 'Thought complete';
    return { label, shimmer: false };
  }
  const label = type === BotStatusType.hint ? localize(statusText) : localize('思考完成');
  const description = costTime !== undefined ? localize('用时') : undefined;
  let suffix: string | undefined;
  if (description !== undefined && costTime !== undefined) {
    // Chinese closes up the time, so '1 分 5 秒' becomes '1分5秒'. English keeps its spaces and gets
    // one more between the description and a non-empty time.
    const cost = english ? costTime : costTime.replace(/\s/g, '');
    suffix = `(${description}${english && cost !== '' ? ' ' : ''}${cost})`;
  }
  // Only a hint can shimmer; a completed row ignores the flag.
  return { label, suffix, shimmer: type === BotStatusType.hint && shimmer };
}

/** Elapsed seconds as the agent rows write them, through the localiser. */
export function formatElapsedSeconds(total: number): string {
  // Expects whole seconds. 59 stays in seconds, and 125 becomes '2 分 5 秒' before it is localised.
  if (total < 60) return localize(`${total} 秒`);
  return localize(`${Math.trunc(total / 60)} 分 ${total % 60} 秒`);
}

export function BotStatus(props: {
  type: BotStatusType;
  statusText?: string;
  costTime?: string;
  textStyle?: CSSProperties;
  showAvatar?: boolean;
  shimmer?: boolean;
}) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const texts = resolveBotStatusTexts(
    props.type,
    props.statusText ?? '',
    props.costTime,
    props.shimmer ?? false,
    LegacyTextLocalizer.isEnglish,
  );
  const color = dark ? cssColor(palette.textSecondary) : cssColor(0xc2353e53);
  // A given textStyle replaces these defaults as a whole and is not merged with them. If it has no
  // colour, the shimmer below still falls back to the theme colour.
  const style: CSSProperties = props.textStyle ?? {
    fontSize: textRem(12),
    fontWeight: 400,
    letterSpacing: 0.33,
    lineHeight: 1.5,
    fontFamily: '"PingFang SC", system-ui, "Noto Sans CJK SC", sans-serif',
    color,
  };
  const body = (
    <span style={{ whiteSpace: 'nowrap' }}>
      {texts.label}
      {texts.suffix ? <span style={{ marginLeft: 4 }}>{texts.suffix}</span> : null}
    </span>
  );
  return (
    <div data-testid="bot-status" style={{ display: 'flex', alignItems: 'center', minWidth: 0, ...style }}>
      {props.showAvatar ? (
        <span style={{ marginRight: 8, display: 'inline-flex' }}>
          <AgentAvatarButton size={30} />
        </span>
      ) : null}
      {texts.shimmer ? (
        <ShimmeringStatusText baseColor={String(style.color ?? color)}>{body}</ShimmeringStatusText>
      ) : (
        body
      )}
    </div>
  );
}

/** A stage hint with the time since its start, counted every second. */
export function StageHintCard(props: { hint: string; startTime?: Date }) {
  // The effect depends on this number and not on the Date, since a new Date object for the same
  // moment would restart the timer on every render.
  const startMs = props.startTime?.getTime();
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (startMs === undefined) return;
    // Measured from the start time at each tick instead of adding one, so late or skipped ticks
    // cause no drift.
    const timer = setInterval(() => setElapsed(Math.trunc((Date.now() - startMs) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [startMs]);
  // No time is shown before the first full second, so the row never starts with a zero.
  return (
    <BotStatus
      type={BotStatusType.hint}
      statusText={localize(props.hint)}
      costTime={elapsed < 1 ? undefined : formatElapsedSeconds(elapsed)}
      showAvatar
      shimmer={false}
    />
  );
}
