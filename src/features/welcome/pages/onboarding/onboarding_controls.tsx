/*
 * Draws the shared pieces of the tutorial pages, from the scaffold and entrances to the footer,
 * rows and text field. Values come in through props and actions leave through callbacks, so the
 * tutorial screen and its controllers keep the state; the field remembers just its focus. Arrow
 * and primary buttons treat a missing handler as disabled, which is how callers express a gate.
 * The scaffold attaches its scrolling element to the shared scroll controller, letting the
 * tutorial screen move a page to the top.
 */
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { navigationPages, type TutorialPage } from './onboarding_flow_controller';
import { OnboardingIcon, type OnboardingIconName } from './onboarding_icons';
import type { OnboardingScrollController } from './onboarding_scroll';
import { useOnbTr } from './onboarding_text';
import styles from './onboarding.module.css';

/** Where a staggered entrance starts, as a fraction of its 460 ms. */
export const entranceDelayFraction = (index: number) => Math.min(Math.max(index * 0.14, 0), 0.6);
/**
 * Covers delay and movement together, in milliseconds.
 */
export const ENTRANCE_MS = 460;

/**
 * Splits the total into a delay and a run time that fills the rest, so staggered elements start
 * apart but end together. Index 1 waits 64.4 ms and runs 395.6 ms; from index 5 on, the cap gives
 * 276 ms and 184 ms. The stylesheet receives both as custom properties.
 */
export function OnboardingEntrance(props: { index: number; children: ReactNode }) {
  const delay = entranceDelayFraction(props.index) * ENTRANCE_MS;
  const style = { '--entrance-delay': `${delay}ms`, '--entrance-ms': `${ENTRANCE_MS - delay}ms` } as CSSProperties;
  return (
    <div className={styles.entrance} style={style} data-entrance-index={props.index}>
      {props.children}
    </div>
  );
}

/** Item i of the list enters as index i + 1. */
export function onboardingEntranceList(items: readonly ReactNode[]): ReactNode[] {
  // Keys are positions, so items should keep their order: if one were inserted ahead of the
  // others, component state would stay with the position and not with the item.
  return items.map((item, index) => (
    <OnboardingEntrance key={index} index={index + 1}>
      {item}
    </OnboardingEntrance>
  ));
}

export function OnboardingPageHeading(props: { icon: OnboardingIconName; title: string }) {
  return (
    <div className={styles.heading} data-testid="tutorial-page-heading">
      <span className={styles.headingIcon} data-testid="tutorial-page-leading-icon">
        <OnboardingIcon name={props.icon} size={22} />
      </span>
      <h1 className={styles.headingTitle} data-testid="tutorial-page-title">
        {props.title}
      </h1>
    </div>
  );
}

/**
 * Common frame of a tutorial page: heading, lead text, then the items. The lead takes entrance
 * index 0 and the items follow from 1, so the page builds up from top to bottom.
 */
export function OnboardingPageScaffold(props: {
  icon: OnboardingIconName;
  title: string;
  lead: string;
  scroll: OnboardingScrollController;
  /**
   * Each entry gets an entrance wrapper of its own; content that should appear together belongs in
   * one entry.
   */
  items: readonly ReactNode[];
}) {
  const element = useRef<HTMLDivElement>(null);
  const { scroll } = props;
  // Attached after each commit: the page that shows is the one the tutorial scrolls.
  useLayoutEffect(() => scroll.attach(element.current), [scroll]);
  return (
    <div className={styles.scroll} ref={element}>
      <div className={styles.column}>
        <OnboardingPageHeading icon={props.icon} title={props.title} />
        <OnboardingEntrance index={0}>
          <p className={styles.lead}>{props.lead}</p>
        </OnboardingEntrance>
        {onboardingEntranceList(props.items)}
      </div>
    </div>
  );
}

/**
 * The button shows just an icon, so the tooltip also serves as its accessible name.
 */
export function OnboardingArrowButton(props: {
  testId: string;
  icon: 'back' | 'forward';
  tooltip: string;
  /**
   * Leaving this out disables the button; there is no separate enabled flag to keep in step.
   */
  onPressed?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.arrow}
      data-testid={props.testId}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!props.onPressed}
      onClick={props.onPressed}
    >
      <OnboardingIcon name={props.icon} size={22} />
    </button>
  );
}

/**
 * Follows the same rule as the arrow button: no handler means disabled. Callers swap the label for
 * a progress text while they withhold the handler.
 */
export function OnboardingPrimaryButton(props: {
  testId: string;
  label: string;
  icon: OnboardingIconName;
  onPressed?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.primary}
      data-testid={props.testId}
      disabled={!props.onPressed}
      onClick={props.onPressed}
    >
      <OnboardingIcon name={props.icon} size={18} />
      <span>{props.label}</span>
    </button>
  );
}

export interface OnboardingFooterProps {
  current: TutorialPage;
  /**
   * Asked once per dot on every render, so the owner must redraw the footer when a page becomes
   * visited.
   */
  isVisited: (page: TutorialPage) => boolean;
  /**
   * False leaves the back arrow in place but disabled, which keeps the row's layout steady.
   */
  canGoBack: boolean;
  onBack: () => void;
  nextTestId: string;
  nextTooltip: string;
  onNext?: () => void;
  onJump: (page: TutorialPage) => void;
  /**
   * Any falsy value removes the whole block above the navigation row, wrapper included.
   */
  primaryAction?: ReactNode;
  navigationTestId: string;
}

/**
 * Lays out the optional primary action above a row of back arrow, page dots and forward arrow. It
 * decides nothing about where to go: the dots report their page through `onJump`, and the arrows
 * call the handlers they were given.
 */
export function OnboardingFooter(props: OnboardingFooterProps) {
  const t = useOnbTr();
  return (
    <div className={styles.footer} data-testid="tutorial-fixed-footer">
      {props.primaryAction && (
        <div className={styles.footerPrimary} data-testid="tutorial-sticky-primary-action">
          {props.primaryAction}
        </div>
      )}
      <div className={styles.footerRow} data-testid={props.navigationTestId}>
        <OnboardingArrowButton
          testId="tutorial-bottom-back"
          icon="back"
          tooltip={t('上一步', 'Previous')}
          onPressed={props.canGoBack ? props.onBack : undefined}
        />
        <div className={styles.dots}>
          {navigationPages.map((page, index) => {
            // Enabling depends on `visited` alone, while the styling puts `current` first. The
            // current dot can therefore be pressed, and the tutorial screen ignores a jump to the
            // page it is on. The test id counts from 0 and the spoken label from 1: index 2 is
            // `tutorial-page-dot-2` and "Tutorial page 3".
            const current = page === props.current;
            const visited = props.isVisited(page);
            return (
              <button
                key={page}
                type="button"
                className={styles.dotButton}
                data-testid={`tutorial-page-dot-${index}`}
                aria-label={t(`教程第 ${index + 1} 页`, `Tutorial page ${index + 1}`)}
                aria-current={current ? 'step' : undefined}
                aria-pressed={current}
                disabled={!visited}
                onClick={() => props.onJump(page)}
              >
                <span className={`${styles.dot} ${current ? styles.dotCurrent : visited ? styles.dotVisited : ''}`} />
              </button>
            );
          })}
        </div>
        <OnboardingArrowButton
          testId={props.nextTestId}
          icon="forward"
          tooltip={props.nextTooltip}
          onPressed={props.onNext}
        />
      </div>
    </div>
  );
}

/**
 * A row that works as a toggle: the selection is exposed through `aria-pressed`, so the check mark
 * is hidden from screen readers. The row does not change `selected` itself; the caller does so in
 * response to `onTap`.
 */
export function OnboardingOptionRow(props: {
  testId: string;
  leading: ReactNode;
  title: string;
  selected: boolean;
  /**
   * Only an explicit false disables the row; leaving it out means enabled.
   */
  enabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.optionRow} ${props.selected ? styles.optionSelected : ''}`}
      data-testid={props.testId}
      aria-pressed={props.selected}
      aria-label={props.title}
      disabled={props.enabled === false}
      onClick={props.onTap}
    >
      {props.leading}
      <span className={styles.optionTitle}>{props.title}</span>
      <span className={`${styles.mark} ${props.selected ? styles.markOn : ''}`} aria-hidden>
        {props.selected && <OnboardingIcon name="check" size={14} />}
      </span>
    </button>
  );
}

export const OnboardingBadge = (props: { label: string }) => <span className={styles.badge}>{props.label}</span>;

/**
 * The `status` role lets screen readers announce the message without interrupting; the spinner is
 * hidden from them.
 */
export function OnboardingLoadingRow(props: { message: string }) {
  return (
    <div className={styles.loadingRow} role="status">
      <span className={styles.spinner} aria-hidden />
      <span>{props.message}</span>
    </div>
  );
}

/**
 * The `alert` role has the message announced as soon as it appears, unlike the quieter loading
 * row.
 */
export function OnboardingInlineError(props: { message: string }) {
  return (
    <div className={styles.inlineError} role="alert" data-testid="tutorial-inline-error">
      <OnboardingIcon name="alert" size={18} />
      <span>{props.message}</span>
    </div>
  );
}

export const OnboardingRowDivider = () => <div className={styles.rowDivider} />;

/** The decoration every tutorial field shares: outlined and filled, label, hint, icon, helper, suffix. */
export interface OnboardingInputDecoration {
  label: string;
  hint: string;
  icon: OnboardingIconName;
  helper?: string;
  /**
   * Placed inside the field's label, next to the input.
   */
  suffix?: ReactNode;
}

/**
 * A controlled input: typed text stays only if the caller feeds the value from `onChange` back in.
 * Icon and caption sit in the label, so a press on them focuses the input as well.
 */
export function OnboardingTextField(props: {
  testId: string;
  decoration: OnboardingInputDecoration;
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  /**
   * Takes precedence over `inputMode` for the input type: an obscured field is a password field
   * even if `url` is asked for.
   */
  obscure?: boolean;
  inputMode?: 'url' | 'text';
  enterKeyHint?: 'done' | 'go';
  onSubmit?: () => void;
}) {
  // A generated id ties each label to its own input, so several fields can share a page without
  // clashing.
  const id = useId();
  // Kept here because the outline belongs to the surrounding label, not to the input that receives
  // the focus.
  const [focused, setFocused] = useState(false);
  const { decoration } = props;
  return (
    <div className={styles.fieldBlock}>
      <label
        className={`${styles.field} ${focused ? styles.fieldFocused : ''} ${props.enabled ? '' : styles.fieldDisabled}`}
        htmlFor={id}
      >
        <OnboardingIcon name={decoration.icon} size={18} />
        <span className={styles.fieldBody}>
          <span className={styles.fieldLabel}>{decoration.label}</span>
          <input
            id={id}
            className={styles.fieldInput}
            data-testid={props.testId}
            value={props.value}
            placeholder={decoration.hint}
            disabled={!props.enabled}
            type={props.obscure ? 'password' : props.inputMode === 'url' ? 'url' : 'text'}
            inputMode={props.inputMode}
            enterKeyHint={props.enterKeyHint}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(event) => props.onChange(event.target.value)}
            onKeyDown={(event) => {
              // Enter is taken over only when there is a submit handler; without one the key keeps
              // its default behaviour.
              if (event.key === 'Enter' && props.onSubmit) {
                event.preventDefault();
                props.onSubmit();
              }
            }}
          />
        </span>
        {decoration.suffix}
      </label>
      {decoration.helper && <p className={styles.fieldHelper}>{decoration.helper}</p>}
    </div>
  );
}
