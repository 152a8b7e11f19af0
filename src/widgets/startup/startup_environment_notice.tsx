import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterFirstContentPaint } from '../../utils/after_next_paint';
import { lazyModule } from '../../utils/lazy_module';
import { useSingleInstance } from './single_instance';
import styles from './startup_environment_notice.module.css';

const bannerModule = lazyModule(() => import('./startup_environment_banner'));

/**
 * Shows its child and, when the terminal preparation has failed, a banner offering a retry. The banner
 * and the preparation service it watches load once the first screen has painted: only the host's
 * answer can show it.
 */
export function StartupEnvironmentNotice(props: { children: ReactNode }) {
  const [Banner, setBanner] = useState<ComponentType | null>(null);
  const owns = useSingleInstance('StartupEnvironmentNotice');
  useEffect(() => {
    if (!owns) return;
    let live = true;
    afterFirstContentPaint(() => {
      bannerModule.use('the terminal preparation banner', (module) => {
        if (live) setBanner(() => module.StartupEnvironmentBanner);
      });
    });
    return () => {
      live = false;
    };
  }, [owns]);
  return (
    <div className={styles.fill}>
      {props.children}
      {owns && Banner && <Banner />}
    </div>
  );
}
