/*
 * Renders a notice box with a title, a text, optional detail lines and optional action buttons.
 * The tone and the theme together select one accent colour, from which the border and background
 * are derived. All colours reach the style module as CSS custom properties on the root element, so
 * the module and the property names set here have to change together.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, lerpColor, type ArgbColor } from '../../../../../../theme/zeph_theme_palette';
import { LineIcon, type LineIconName } from './line_icons';
import styles from './turn_ending_notice.module.css';

/**
 * Each tone needs a light and a dark entry in ACCENTS, and the Record type makes a missing one a
 * compile error. The icon choice below is a two-way test, so a further tone would get the triangle
 * unless that is extended.
 */
export type TurnEndingTone = 'error' | 'warning';

// Accents dark enough on the light surface, and light enough on the dark one, for 4.5:1 text.
const ACCENTS: Record<TurnEndingTone, { light: ArgbColor; dark: ArgbColor }> = {
  error: { light: 0xffb3261e, dark: 0xffff8a80 },
  warning: { light: 0xff8a5300, dark: 0xffffcc80 },
};

export interface TurnEndingAction {
  readonly label: string;
  /**
   * Also serves as the React key of the button, so it must be unique among the actions of one
   * notice.
   */
  readonly testId: string;
  readonly icon?: LineIconName;
  readonly onClick: () => void;
}

export interface TurnEndingNoticeProps {
  readonly tone: TurnEndingTone;
  readonly title: string;
  readonly text: string;
  /**
   * Undefined entries are allowed so that a caller can pass optional lines without filtering them
   * first.
   */
  readonly details?: readonly (string | undefined)[];
  readonly actions?: readonly TurnEndingAction[];
  /**
   * The text element gets this id with "-text" added, for example "agent-turn-interrupted-text".
   */
  readonly testId: string;
}

/** How a turn ended when that was not a plain answer: what happened, what to do, and the ways on. */
export function TurnEndingNotice(props: TurnEndingNoticeProps): ReactNode {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const accent = dark ? ACCENTS[props.tone].dark : ACCENTS[props.tone].light;
  // The cast is needed because CSSProperties does not declare custom properties such as
  // --notice-accent. The dark theme gets stronger shares of the accent: 0.42 against 0.32 for the
  // border and 0.12 against 0.06 for the background.
  const style = {
    '--notice-accent': cssColor(accent),
    '--notice-border': cssColor(colorWithOpacity(accent, dark ? 0.42 : 0.32)),
    // The tint as it looks on the page, but opaque: over a background picture the text keeps its contrast.
    '--notice-background': cssColor(lerpColor(palette.background, accent, dark ? 0.12 : 0.06)),
    '--notice-text': cssColor(palette.textPrimary),
    '--notice-detail': cssColor(colorWithOpacity(palette.textPrimary, 0.74)),
  } as CSSProperties;
  // Drops undefined and empty lines so they leave no blank rows; a line of spaces would stay. The
  // type guard narrows the rest to string. Each line is its own React key below, so the lines
  // should differ from one another.
  const details = (props.details ?? []).filter((line): line is string => line !== undefined && line !== '');
  return (
    <div className={styles.notice} style={style} data-testid={props.testId} role="group" aria-label={props.title}>
      <div className={styles.titleRow}>
        <LineIcon name={props.tone === 'error' ? 'alertCircle' : 'alertTriangle'} size={15} />
        <span>{props.title}</span>
      </div>
      <div className={styles.text} data-testid={`${props.testId}-text`}>
        {props.text}
      </div>
      {details.map((line) => (
        <div key={line} className={styles.detail}>
          {line}
        </div>
      ))}
      {props.actions && props.actions.length > 0 ? (
        <div className={styles.actions}>
          {props.actions.map((action) => (
            <button
              key={action.testId}
              type="button"
              className={styles.action}
              data-testid={action.testId}
              onClick={action.onClick}
            >
              {action.icon ? <LineIcon name={action.icon} size={16} /> : null}
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
