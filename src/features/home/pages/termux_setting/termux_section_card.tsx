/*
 * Small presentational pieces shared by the terminal page's sections; they hold no state and draw
 * what their props give them.
 */
import type { ReactNode } from 'react';
import { SettingsSectionTitle, ZephSettingsCard } from '../../../../widgets/settings_ui';
import styles from './termux_setting_page.module.css';

/** A section title above a settings card holding the content. */
export function SectionCard(props: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <section className={styles.section} data-testid={props.testId}>
      <SettingsSectionTitle title={props.title} />
      <ZephSettingsCard>
        <div className={styles.stack}>{props.children}</div>
      </ZephSettingsCard>
    </section>
  );
}

/**
 * The alert role lets screen readers announce the text when the card appears, so render it only
 * while there is an error.
 */
export function ErrorCard(props: { text: string; testId?: string }) {
  return (
    <div className={styles.errorCard} role="alert" data-testid={props.testId}>
      {props.text}
    </div>
  );
}

/** A thin bar: the value when there is one, else running without one. */
export function ThinProgress(props: { value: number | null }) {
  // The value is a fraction, so 0.4 fills 40% of the width. The test is against null, so 0 draws
  // an empty bar and not the running one.
  return (
    <div className={styles.progress} role="progressbar" aria-valuenow={props.value === null ? undefined : props.value}>
      {props.value === null ? (
        <div className={styles.progressRunning} />
      ) : (
        <div className={styles.progressFill} style={{ width: `${props.value * 100}%` }} />
      )}
    </div>
  );
}
