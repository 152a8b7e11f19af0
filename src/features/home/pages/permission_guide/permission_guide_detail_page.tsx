/*
 * Shows the steps of one permission topic for a chosen brand, with a button that asks the platform
 * side to open the topic's settings screen. The topic and the starting brand are worked out once
 * from the props, and after that the brand chips drive which steps are listed. An unknown topic
 * gets a short not-found page instead.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { specialPermissionChannel } from '../../../../services/special_permission/channel';
import { showToast } from '../../../../widgets/app_toast';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import {
  PERMISSION_GUIDE_BRANDS,
  PermissionGuideRepository,
  firstSupportedBrand,
  stepNumber,
  stepsFor,
  supportsBrand,
} from './permission_guide_repository';
import { BrandChips, GuideList, IconTile, StepImage } from './permission_guide_views';
import { GUIDE_INSETS } from './permission_guide_page';
import { guideText } from './permission_guide_texts';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import styles from './permission_guide.module.css';

/** The steps of one topic for one brand, and the way into the matching system settings. */
export function PermissionGuideDetailPage(props: { type: string; brand: string | null }) {
  const english = useIsEnglish();
  // The Chinese text itself is the lookup key, so rewording a literal here needs the same change
  // in the guide texts.
  const g = (zh: string) => guideText(zh, english);
  // The initializer runs on the first render only, so a later change of props.type does not swap
  // the topic while the page stays mounted.
  const [topic] = useState(() => PermissionGuideRepository.topicById(props.type));
  // A brand the topic has no support for is replaced before the first paint by the topic's first
  // supported one; for appLaunch that is huawei. The chips below offer supported brands only, so
  // the selection stays within the topic.
  const [selectedBrand, setSelectedBrand] = useState(() => {
    const brand = PermissionGuideRepository.normalizeBrandId(props.brand);
    return topic && !supportsBrand(topic, brand) ? firstSupportedBrand(topic) : brand;
  });
  const shown = useRef(true);
  // The flag is set again in the effect body because React's Strict Mode runs cleanup and setup
  // once more after mounting in development. With only the initial true, it would stay false from
  // then on.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // This return has to stay below the hooks so that they run in the same order on each render. It
  // also narrows topic to non-null for the code that follows.
  if (!topic) {
    return (
      <div data-screen="PermissionGuideDetailPage" style={{ height: '100%' }}>
        <PageScaffold title={g('权限指南')} onBack={() => GoRouterManager.pop()}>
          <div className={styles.notFound}>{g('未找到对应的权限指南')}</div>
        </PageScaffold>
      </div>
    );
  }

  const openSystemSettings = async () => {
    try {
      await specialPermissionChannel().invokeMethod(topic.settingsMethod);
    } catch {
      // The call may fail after the user has left, and the toast is then dropped rather than shown
      // over another page.
      if (shown.current) showToast(g('打开系统设置失败'), { type: 'error' });
    }
  };
  const brand = PermissionGuideRepository.brandInfo(selectedBrand);
  const brands = PERMISSION_GUIDE_BRANDS.filter((entry) => supportsBrand(topic, entry.id));
  // The step keys contain the brand, so switching brands mounts fresh step elements. Keyed by
  // index alone, a step would be reused and an image's state could carry over from the previous
  // brand.
  return (
    <div data-screen="PermissionGuideDetailPage" className={styles.page}>
      <div className={styles.grow}>
        <PageScaffold
          title={g(topic.title)}
          onBack={() => GoRouterManager.pop()}
          bodyStyle={{ padding: edgeToEdgeScrollPadding(GUIDE_INSETS) }}
        >
          <ZephContentWidth>
            <GuideList>
              <div className={styles.summary}>
                <div className={styles.summaryHead}>
                  <IconTile asset={topic.iconAsset} size={26} className={styles.summaryTile} />
                  <div className={styles.cardTexts}>
                    <span className={styles.cardTitle}>{g(topic.title)}</span>
                    <span className={styles.cardText}>{g(topic.description)}</span>
                  </div>
                </div>
                <span className={styles.referencePill} data-testid="permission-guide-reference">
                  {g('机型参考：')}
                  {g(brand.name)} · {brand.exampleSystem}
                </span>
              </div>
              <BrandChips brands={brands} selected={selectedBrand} onSelected={setSelectedBrand} />
              {stepsFor(topic, selectedBrand).map((step, index) => (
                <div key={`${selectedBrand}-${index}`} className={styles.step} data-testid="permission-guide-step">
                  <div className={styles.stepHead}>
                    <span className={styles.badge}>{stepNumber(index)}</span>
                    <div className={styles.cardTexts}>
                      <span className={styles.cardTitle}>{g(step.title)}</span>
                      <span className={styles.cardText}>{g(step.detail)}</span>
                    </div>
                  </div>
                  {step.imageAsset !== undefined && <StepImage asset={step.imageAsset} />}
                </div>
              ))}
            </GuideList>
          </ZephContentWidth>
        </PageScaffold>
      </div>
      <div className={styles.footer}>
        <ZephContentWidth>
          <button
            type="button"
            className={styles.settingsButton}
            data-testid="permission-guide-open-settings"
            onClick={() => void openSystemSettings()}
          >
            {g('我已了解，去设置')}
          </button>
        </ZephContentWidth>
      </div>
    </div>
  );
}
