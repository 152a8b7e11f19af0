import { memo, useEffect, useState } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { AgentBrandIcon } from '../../../../../widgets/agent_brand_icon';
import { hasKnownBrand, isBuiltInAgentAvatar } from '../../../../../widgets/agent_brand';
import { AgentAvatarButton } from '../../../../../widgets/agent_avatar/agent_avatar_picker';
import { ShimmeringStatusText } from '../../command_overlay/widgets/cards/shimmering_status_text';
import { AgentRunStatus } from '../../../../../services/agent_run_timeline_models';
import { ChatGlyph } from './chat_glyphs';
import { agentRunElapsedSeconds, agentRunHeaderLabel, nextElapsedSeconds } from './agent_run_header_format';
import type { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { backgroundTextScrim } from '../../../../../widgets/background/background_text';
import styles from './agent_run.module.css';

export interface AgentRunHeaderProps {
  readonly runId: string;
  readonly agentId?: string;
  readonly status: AgentRunStatus;
  readonly startedAt: Date;
  readonly endedAt?: Date;
  readonly activeToolLabel?: string;
  readonly cutOff?: boolean;
  readonly contentFiltered?: boolean;
  readonly expanded: boolean;
  readonly onTap?: () => void;
  /** The background's text colours, when the run is drawn straight on a picture. */
  readonly overPicture?: AppBackgroundVisualProfile;
}

/** The agent's mark at 30 px: a known brand as is, anything else on a soft disc. */
export function AgentRunAvatar(props: { agentId?: string }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const agentId = props.agentId ?? '';
  if (hasKnownBrand(agentId)) {
    return (
      <span className={styles.avatar}>
        <AgentBrandIcon agentId={agentId} size={30} />
      </span>
    );
  }
  return (
    <span
      className={styles.avatar}
      style={{
        borderRadius: '50%',
        background: cssColor(
          dark ? colorWithOpacity(palette.surfaceStrong, 0.66) : colorWithOpacity(palette.border, 0.92),
        ),
        boxShadow: `inset 0 0 0 0.5px ${cssColor(colorWithOpacity(palette.borderStrong, dark ? 0.48 : 0.72))}`,
      }}
    >
      <AgentBrandIcon agentId={agentId} size={18} fallbackColor={cssColor(palette.textTertiary)} />
    </span>
  );
}

function useElapsedSeconds(props: AgentRunHeaderProps): number {
  const { status, startedAt, endedAt } = props;
  const compute = () => agentRunElapsedSeconds({ status, startedAt, endedAt, now: new Date() });
  const [elapsed, setElapsed] = useState(compute);
  const inputs = `${status}|${startedAt.getTime()}|${endedAt?.getTime() ?? ''}`;
  const [seenInputs, setSeenInputs] = useState(inputs);
  if (seenInputs !== inputs) {
    setSeenInputs(inputs);
    setElapsed(compute());
  }
  useEffect(() => {
    if (status !== AgentRunStatus.running) return;
    const timer = setInterval(() => {
      // Read the clock at the tick: batched updates must not count a late tick twice.
      const fromClock = agentRunElapsedSeconds({ status, startedAt, endedAt, now: new Date() });
      setElapsed((current) => nextElapsedSeconds(current, fromClock));
    }, 1000);
    return () => clearInterval(timer);
    // The timer restarts only when the run's times or status change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inputs]);
  return elapsed;
}

/** The first line of a run: avatar, live status label and, for a finished run with details, a chevron. */
/** Memoised: a streamed delta redraws the run's text, not its header. */
export const AgentRunHeader = memo(function AgentRunHeader(props: AgentRunHeaderProps) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const elapsed = useElapsedSeconds(props);
  const running = props.status === AgentRunStatus.running;
  // The label and chevron fade in when the run ends in view; a run that was already over when its row came
  // (history scrolled into the list) shows them as they are.
  const [endedAtMount] = useState(!running);
  const still = endedAtMount && !running ? ` ${styles.still}` : '';
  const label = agentRunHeaderLabel({
    status: props.status,
    elapsedSeconds: elapsed,
    activeToolLabel: props.activeToolLabel,
    english,
    cutOff: props.cutOff,
    contentFiltered: props.contentFiltered,
  });
  const overPicture = props.overPicture;
  const color = cssColor(
    overPicture
      ? overPicture.secondaryTextColor
      : !running && props.expanded
        ? palette.textSecondary
        : palette.textTertiary,
  );
  const scrim = overPicture ? backgroundTextScrim(overPicture, 'inline') : {};
  const tappable = !running && props.onTap !== undefined;
  // The built-in agent's avatar is the user's to change: it opens the avatar picker.
  const ownAvatar = isBuiltInAgentAvatar(props.agentId ?? '');
  return (
    <div className={styles.headerOuter}>
      {ownAvatar ? (
        <span className={styles.avatarButtonSlot} data-testid={`agent-run-acp-avatar-${props.runId}`}>
          <AgentAvatarButton size={30} />
        </span>
      ) : null}
      <div
        className={styles.headerTap}
        // A label needs a role to hang on: the live line while running, a plain group once done.
        role={tappable ? 'button' : running ? 'status' : 'group'}
        tabIndex={tappable ? 0 : undefined}
        aria-label={label}
        aria-live={running ? 'polite' : undefined}
        data-testid={`agent-run-summary-${props.runId}`}
        onClick={tappable ? props.onTap : undefined}
        onKeyDown={
          tappable
            ? (event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  props.onTap?.();
                }
              }
            : undefined
        }
      >
        <div className={styles.headerRow} aria-hidden="true">
          {ownAvatar ? null : (
            <span data-testid={`agent-run-acp-avatar-${props.runId}`}>
              <AgentRunAvatar agentId={props.agentId} />
            </span>
          )}
          <span className={styles.headerLabelBox}>
            {running ? (
              <span key="running" className={styles.headerLabel} data-testid="acp-processing-label" style={scrim}>
                <ShimmeringStatusText baseColor={color}>{label}</ShimmeringStatusText>
              </span>
            ) : (
              <span
                key="ended"
                className={styles.headerLabel + still}
                data-testid="acp-processed-label"
                style={{ color, ...scrim }}
              >
                {label}
              </span>
            )}
          </span>
          <span className={styles.chevronBox}>
            {tappable ? (
              <span
                data-testid="agent-run-chevron-finished"
                className={styles.chevron + still}
                style={{ transform: props.expanded ? 'rotate(0turn)' : 'rotate(-0.25turn)' }}
              >
                <ChatGlyph
                  name="chevronDown"
                  size={18}
                  color={color}
                  testId={`agent-run-summary-chevron-${props.runId}`}
                />
              </span>
            ) : (
              <span data-testid="agent-run-chevron-running" />
            )}
          </span>
        </div>
      </div>
    </div>
  );
});
