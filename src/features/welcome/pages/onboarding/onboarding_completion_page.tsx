/*
 * Shows the closing page of the tutorial, with a check mark, a short text and three capability
 * labels, all for display only. The page measures its own height and switches between a regular
 * and a compact layout through a class, a data attribute and the icon size. The elements below the
 * check mark enter one after another by their entrance index.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { OnboardingEntrance, OnboardingPageHeading } from './onboarding_controls';
import { OnboardingIcon, type OnboardingIconName } from './onboarding_icons';
import { useOnbTr } from './onboarding_text';
import styles from './onboarding_pages.module.css';

/** Below this height the completion page uses its compact layout. */
export const COMPACT_COMPLETION_HEIGHT = 620;

function Capability(props: { icon: OnboardingIconName; label: string }) {
  return (
    <div className={styles.capability}>
      <span className={styles.capabilityIcon}>
        <OnboardingIcon name={props.icon} size={20} />
      </span>
      <span>{props.label}</span>
    </div>
  );
}

/** The tutorial's last page; its "Start exploring" footer belongs to the tutorial screen. */
export function OnboardingCompletionPage() {
  const t = useOnbTr();
  const ref = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  // A layout effect measures before the first paint, so a low window does not flash the regular
  // layout first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The limit itself counts as regular: a height of 619 is compact, 620 is not.
    const measure = () => setCompact(element.clientHeight < COMPACT_COMPLETION_HEIGHT);
    measure();
    // Follows later height changes such as a rotation or a resized window; disconnecting on
    // unmount ends the callbacks.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      className={`${styles.completion} ${compact ? styles.compact : ''}`}
      data-testid="tutorial-completion-page"
      data-layout={compact ? 'compact' : 'regular'}
    >
      <OnboardingPageHeading icon="flag" title={t('开始探索', 'Start exploring')} />
      <div className={styles.completionCenter}>
        <span className={styles.doneCircle}>
          <OnboardingIcon name="check" size={compact ? 30 : 40} />
        </span>
        <OnboardingEntrance index={1}>
          <h2 className={styles.completionTitle}>{t('教程已完成', 'Guide completed')}</h2>
        </OnboardingEntrance>
        <OnboardingEntrance index={2}>
          <p className={styles.completionText}>
            {t(
              '现在可以开始使用。Ysora所需的系统与基础工具会在后台自动准备。',
              'You can start exploring. The system and basic tools for Pemwick are prepared automatically in the background.',
            )}
          </p>
        </OnboardingEntrance>
        <OnboardingEntrance index={3}>
          <div className={styles.capabilities}>
            <Capability icon="setup" label={t('后台准备', 'Background setup')} />
            <Capability icon="cube" label={t('模型服务', 'Models')} />
            <Capability icon="chat" label={t('聊天功能', 'Chat')} />
          </div>
        </OnboardingEntrance>
      </div>
    </div>
  );
}
