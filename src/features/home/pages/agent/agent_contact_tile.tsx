/*
 * Draws one agent as a tappable row with an avatar, a name, a coloured status dot, detail lines
 * and buttons. The tile's only state is the width flag from useWide; the rest arrives as props,
 * and taps leave through the callbacks in them. Details and buttons are built once, then placed
 * either inside the row line when it is wide or in a block below it when it is not. While busy is
 * set, the indicator takes the place of the action and uninstall buttons and the configure button
 * is disabled, but a tap on the row still opens it.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import type { StatusTone } from './agent_mode_setting_logic';
import styles from './agent_mode_setting_page.module.css';

/**
 * Typed as a Record over StatusTone, so adding a tone there fails to compile until it gets a
 * colour here. The muted and red tones are CSS variables and follow the stylesheet; green and
 * amber are fixed.
 */
export const TONE_COLORS: Record<StatusTone, string> = {
  green: '#23a559',
  muted: 'var(--zeph-text-tertiary)',
  red: 'var(--zeph-error)',
  amber: '#e0a100',
};

/**
 * Shared with the settings tiles, so a busy row and a busy tile show a spinner of the same size.
 */
export function AgentBusyIndicator() {
  return <LoadingSpinner size={18} />;
}

/**
 * Texts arrive ready to show. The key strings end up as test ids, not as React keys. Leaving out
 * onOpen makes the row inert: its name loses the button role and its place in the tab order.
 */
export interface AgentContactTileProps {
  icon: ReactNode;
  name: string;
  onOpen?: () => void;
  openKey: string;
  statusTone: StatusTone;
  statusText: string;
  description?: string;
  errorText?: string;
  versionText?: string;
  /**
   * Only matters when versionText is set; it then picks the error style for that line.
   */
  versionIsError: boolean;
  action?: { label: string; key: string; run: () => void };
  /**
   * Chooses between the two forms of the same action: the round icon button when true, the text
   * button when false. They never appear together.
   */
  compactAction: boolean;
  uninstall?: { label: string; key: string; run: () => void };
  /**
   * Carries no callback, because the configure button runs onOpen.
   */
  configure?: { tooltip: string; key: string };
  busy: boolean;
  first: boolean;
  last: boolean;
}

/**
 * Path data for the 24 by 24 viewBox of the svg elements below, drawn as strokes with no fill.
 */
const REFRESH_ICON = 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6';
const OPEN_ICON = 'M4 6h10M4 12h16M4 18h10M18 4v4M16 6h4';

/** Wide when the row has room beside its texts: at least 600 across with text not scaled past 1.3. */
function useWide(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  // Starts narrow, so the buttons sit below the texts until the first measurement arrives.
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    // Where ResizeObserver does not exist, as in some test DOMs, the row simply stays narrow.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // The root font size over 16 is the text scale; "|| 1" covers a size that parses to NaN or
      // 0. With a 20px root the scale is 1.25 and 15 * 1.25 = 18.75, so a 640 wide row counts as
      // wide; with 22px it is 1.375, giving 20.625, and the same row stays narrow.
      const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
      if (entry) setWide(entry.contentRect.width >= 600 && 15 * scale <= 19.5);
    });
    observer.observe(element);
    // The effect runs once per mount, so this is the one place the observer is let go.
    return () => observer.disconnect();
  }, []);
  return [ref, wide];
}

/** One agent's row: icon, name and status, detail lines, its buttons and the open button. */
export function AgentContactTile(props: AgentContactTileProps) {
  const [ref, wide] = useWide();
  const showAction = props.action !== undefined && !props.compactAction && !props.busy;
  const showUninstall = props.uninstall !== undefined && !props.busy;
  const details = (
    <>
      {(props.description || props.versionText || props.errorText) && (
        <div className={styles.details}>
          {props.description && <span className={styles.clamp}>{props.description}</span>}
          {props.versionText && (
            <span className={props.versionIsError ? styles.errorText : undefined} data-testid="agent-version-text">
              {props.versionText}
            </span>
          )}
          {props.errorText && <span className={`${styles.clamp} ${styles.errorText}`}>{props.errorText}</span>}
        </div>
      )}
    </>
  );
  const buttons = (showAction || showUninstall) && (
    <div className={styles.buttons}>
      {showAction && (
        <button
          type="button"
          className={styles.textButton}
          data-testid={props.action!.key}
          onClick={(event) => {
            // Without this the click would bubble to the row's onClick and open the agent as well
            // as run the action.
            event.stopPropagation();
            props.action!.run();
          }}
        >
          {props.action!.label}
        </button>
      )}
      {showUninstall && (
        <button
          type="button"
          className={`${styles.textButton} ${styles.danger}`}
          data-testid={props.uninstall!.key}
          onClick={(event) => {
            event.stopPropagation();
            props.uninstall!.run();
          }}
        >
          {props.uninstall!.label}
        </button>
      )}
    </div>
  );
  // CSS order is top left, top right, bottom right, bottom left. The first of several rows gets
  // 22px 22px 0px 0px, a middle one all zeros, and a lone row, being first and last, is rounded on
  // all four corners.
  const radius = `${props.first ? 22 : 0}px ${props.first ? 22 : 0}px ${props.last ? 22 : 0}px ${props.last ? 22 : 0}px`;
  return (
    <div
      ref={ref}
      className={`${styles.row} ${wide ? styles.wide : ''}`}
      style={{ borderRadius: radius }}
      data-testid={props.openKey}
      data-open={String(props.onOpen !== undefined)}
      data-busy={String(props.busy)}
      // A tap anywhere on the row opens it; keys and assistive technology use its name, a button of its own,
      // since the row holds buttons of its own too.
      onClick={props.onOpen}
    >
      <div className={styles.rowLine}>
        <span className={styles.avatar} data-testid={`agent-avatar-${props.name}`}>
          {props.icon}
        </span>
        <div className={styles.texts}>
          <span
            className={styles.nameTarget}
            role={props.onOpen ? 'button' : undefined}
            tabIndex={props.onOpen ? 0 : undefined}
            data-testid={props.onOpen ? `${props.openKey}-name` : undefined}
            onKeyDown={(event) => {
              // A span does not turn Enter or Space into a click as a real button does, so both
              // are handled here. Mouse clicks need no handler on the name, since they bubble to
              // the row.
              if (!props.onOpen || (event.key !== 'Enter' && event.key !== ' ')) return;
              // Keeps Space from scrolling the page.
              event.preventDefault();
              props.onOpen();
            }}
          >
            <span className={styles.name}>{props.name}</span>
          </span>
          <span className={styles.statusLine}>
            <span className={styles.dot} style={{ background: TONE_COLORS[props.statusTone] }} />
            <span data-testid="agent-status-text">{props.statusText}</span>
          </span>
          {wide && details}
        </div>
        {wide && buttons}
        {props.busy ? (
          <span className={styles.busyBox} data-testid="agent-busy">
            <AgentBusyIndicator />
          </span>
        ) : (
          props.action !== undefined &&
          props.compactAction && (
            <ZephCircleButton
              icon={<ZephGlyph name="check" size={20} />}
              tooltip={props.action.label}
              size={40}
              iconSize={20}
              color="var(--zeph-text-secondary)"
              testId={props.action.key}
              onPressed={() => props.action!.run()}
              child={
                <svg
                  width={20}
                  height={20}
                  viewBox="0 0 24 24"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={1.8}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  aria-hidden="true"
                >
                  <path d={REFRESH_ICON} />
                </svg>
              }
            />
          )
        )}
        {props.configure && (
          <button
            type="button"
            className={styles.iconButton}
            title={props.configure.tooltip}
            aria-label={props.configure.tooltip}
            data-testid={props.configure.key}
            disabled={props.busy}
            onClick={(event) => {
              // The row's onClick is the same onOpen, so a bubbling click would open the agent
              // twice.
              event.stopPropagation();
              props.onOpen?.();
            }}
          >
            <svg
              width={18}
              height={18}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth={1.8}
              strokeLinecap="round"
              aria-hidden="true"
            >
              <path d={OPEN_ICON} />
            </svg>
          </button>
        )}
      </div>
      {!wide && (details || buttons) && (
        <div className={styles.below}>
          {details}
          {buttons}
        </div>
      )}
    </div>
  );
}
