/*
 * Lists the permission topics that apply to a brand and leads to the detail page of each. The
 * brand starts from the caller's value and, if that is missing or unrecognised, is replaced by the
 * result of an asynchronous device detection. The selected brand drives the hero texts, the chips
 * and the topic list, so detection and a tap on a chip both work by setting that one state.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { PermissionGuideRepository, PermissionGuideRoutes } from './permission_guide_repository';
import { guideText } from './permission_guide_texts';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { BrandChips, GuideList, IconTile } from './permission_guide_views';
import { assetUrl } from '../../../../widgets/asset_url';
import styles from './permission_guide.module.css';

/**
 * Shared with the detail page, so a change here moves the content of both.
 */
export const GUIDE_INSETS = EdgeInsets.fromLTRB(16, 8, 16, 24);

/** The guide topics for this device's brand, recognised unless the caller named one. */
export function PermissionGuidePage(props: { brand: string | null }) {
  const english = useIsEnglish();
  // Looks up the text by its Chinese wording, which must therefore match the entry in the guide
  // texts exactly.
  const g = (zh: string) => guideText(zh, english);
  // Free text is accepted and reduced to a known id, so "iQOO 12" starts as vivo and needs no
  // detection. "Pixel 8" and null both start as other, and detection runs.
  const [selectedBrand, setSelectedBrand] = useState(() => PermissionGuideRepository.normalizeBrandId(props.brand));
  // Only a brand the caller did not name is detected.
  const [detecting, setDetecting] = useState(
    () => props.brand === null || PermissionGuideRepository.normalizeBrandId(props.brand) === 'other',
  );
  // Holds the first value of detecting for good. If the effect depended on detecting itself,
  // finishing the detection would change the dependency and make the effect clean up and run
  // again.
  const [detect] = useState(detecting);
  const shown = useRef(true);
  const [heroImageFailed, setHeroImageFailed] = useState(false);

  useEffect(() => {
    // Set again on each run, since the cleanup clears it and Strict Mode repeats the pair in
    // development. Otherwise the detected brand would be ignored there.
    shown.current = true;
    if (detect) {
      void PermissionGuideRepository.detectCurrentBrand().then((brand) => {
        // Detection may finish after the page is gone, and its result is then discarded.
        if (!shown.current) return;
        setSelectedBrand(brand);
        setDetecting(false);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [detect]);

  // An id without an entry resolves to the generic other brand, so there is a name and an example
  // system to show. The topic buttons pass on this resolved id, not the raw selection.
  const brand = PermissionGuideRepository.brandInfo(selectedBrand);
  const topics = PermissionGuideRepository.topicsForBrand(selectedBrand);
  return (
    <div data-screen="PermissionGuidePage" style={{ height: '100%' }}>
      <PageScaffold
        title={g('权限开通指引')}
        onBack={() => GoRouterManager.pop()}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(GUIDE_INSETS) }}
      >
        <ZephContentWidth>
          <GuideList>
            <div className={styles.hero} data-testid="permission-guide-hero">
              <div className={styles.heroTexts}>
                <span className={styles.pill} data-testid="permission-guide-brand-pill">
                  {detecting ? g('识别机型中...') : `${g('当前机型：')}${g(brand.name)}`}
                </span>
                <h2 className={styles.heroTitle}>{g('必要权限开启指南')}</h2>
                <p className={styles.heroText}>
                  {g('根据不同品牌展示更接近真实系统路径的操作步骤，减少你在系统设置里盲找。')}
                </p>
                <p className={styles.heroText}>
                  {g('示例系统：')}
                  {brand.exampleSystem}
                </p>
              </div>
              {!heroImageFailed && (
                <img
                  className={styles.heroImage}
                  src={assetUrl('assets/welcome/permission_icon.png')}
                  alt=""
                  onError={() => setHeroImageFailed(true)}
                />
              )}
            </div>
            <BrandChips selected={selectedBrand} onSelected={setSelectedBrand} />
            <p className={styles.label}>{g('根据当前品牌推荐的权限指南')}</p>
            {topics.map((topic) => (
              <button
                key={topic.id}
                type="button"
                className={styles.card}
                data-testid={`permission-guide-topic-${topic.id}`}
                onClick={() => GoRouterManager.push(PermissionGuideRoutes.detail(brand.id, topic.id))}
              >
                <IconTile asset={topic.iconAsset} size={24} className={styles.tile} />
                <span className={styles.cardTexts}>
                  <span className={styles.cardTitle}>{g(topic.title)}</span>
                  <span className={styles.cardText}>{g(topic.description)}</span>
                </span>
                <ZephGlyph name="chevronRight" size={18} />
              </button>
            ))}
          </GuideList>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
