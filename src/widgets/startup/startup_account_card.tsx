/*
 * Draws the account sign-in offer in a glass sheet and reports how the user left it. The exported
 * show function opens the sheet with the card as its content; the card takes the surrounding sheet
 * route and pops it with the outcome, which settles the promise the caller awaits. Sizes are
 * settled in layout effects, in order: the available space is read, header height and slogan size
 * follow from it, and the slogan is then checked for overflow at that size.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { canonicalLanguageCode } from '../../l10n/app_locale';
import { useScopeLocale } from '../../l10n/l10n_context';
import { useIsDarkTheme } from '../../theme/zeph_theme_context';
import { DorvikAccountPage } from '../account/dorvik_account_page';
import { ZephGlassCardBody } from '../zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../zeph_glass_routes';
import styles from './startup_account_card.module.css';

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The slogan over the header picture, in the card's language. */
export function startupAccountSlogan(chinese: boolean): string {
  return chinese ? 'Ysora通灵，云启大千' : 'Ysora, born of the cloud';
}

/** Header height and slogan size from the space the sheet offers. */
export function startupAccountCardMetrics(width: number, height: number) {
  // At 390 by 844 the height share is 151.92, capped to a header of 112, while the width share of
  // 19.5 stands as the slogan size. The header scales only for heights between 400 and about 622,
  // the slogan for widths between 360 and 440.
  return { headerHeight: clamp(0.18 * height, 72, 112), sloganSize: clamp(0.05 * width, 18, 22) };
}

function StartupAccountCard() {
  const route = useZephSheetRoute();
  const dark = useIsDarkTheme();
  // Every language other than Chinese gets the English texts.
  const chinese = canonicalLanguageCode(useScopeLocale()) === 'zh';
  const ref = useRef<HTMLDivElement>(null);
  const sloganRef = useRef<HTMLHeadingElement>(null);
  // Provisional values for the first render; the layout effect below replaces them before the
  // browser paints, so they are not seen.
  const [size, setSize] = useState({ width: 390, height: 844 });
  const [sloganCut, setSloganCut] = useState(false);
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    // `||` instead of `??` makes a parent measured at width 0 fall back to the window width as
    // well, not just a missing one.
    setSize({ width: parent?.clientWidth || window.innerWidth, height: window.innerHeight });
  }, []);
  const metrics = startupAccountCardMetrics(size.width, size.height);
  // The slogan fades out at its end only when it is too long for its line.
  useLayoutEffect(() => {
    const slogan = sloganRef.current;
    // Both widths are whole pixels, so the 0.5 margin means an excess of one pixel or more: 301 in
    // a line of 300 is cut, 300 in 300 is not. The dependencies are what can change either width:
    // font size, available width and language.
    if (slogan) setSloganCut(slogan.scrollWidth > slogan.clientWidth + 0.5);
  }, [metrics.sloganSize, size.width, chinese]);
  return (
    <ZephGlassCardBody padding={0}>
      <div ref={ref} className={styles.card} data-testid="startup-account-card">
        <div className={styles.content} data-testid="startup-account-card-content">
          <div
            className={`${styles.header} ${dark ? styles.dark : ''}`}
            style={{ height: metrics.headerHeight }}
            data-testid="startup-account-card-header"
          >
            <div className={styles.picture} data-testid="startup-account-header-image" aria-hidden />
            <div className={styles.shade} aria-hidden />
            <div className={styles.grabber} aria-hidden />
            <div className={styles.sloganAnimation} data-testid="startup-account-slogan-animation">
              <h2
                ref={sloganRef}
                className={sloganCut ? `${styles.slogan} ${styles.sloganCut}` : styles.slogan}
                style={{ fontSize: metrics.sloganSize }}
                data-testid="startup-account-slogan"
              >
                {startupAccountSlogan(chinese)}
              </h2>
            </div>
            <button
              type="button"
              className={styles.close}
              data-testid="startup-account-close"
              title={chinese ? '关闭并不再提醒' : "Close and don't remind me again"}
              aria-label={chinese ? '关闭并不再提醒' : "Close and don't remind me again"}
              onClick={() => route?.pop(false)}
            >
              <span className={styles.closeCircle}>
                <svg
                  width={18}
                  height={18}
                  viewBox="0 0 24 24"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={2}
                  aria-hidden
                >
                  <path d="M6 6l12 12M18 6 6 18" strokeLinecap="round" />
                </svg>
              </span>
            </button>
          </div>
          <div className={styles.form}>
            <DorvikAccountPage embedded testId="startup-account-auth-form" onSignedIn={() => route?.pop(true)} />
          </div>
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** The sign-in offer; true after a sign-in, false from the close button, null when dismissed otherwise. */
export function showStartupAccountCard(): Promise<boolean | null> {
  // `runStartupAccountCheck` stores the offer as turned away for any result but true, so false and
  // null have the same effect there.
  return showZephGlassCardSheet<boolean>(() => <StartupAccountCard />, {
    barrierDismissible: true,
    fitsContent: true,
    showDragHandle: false,
  });
}
