/*
 * Draws a brand screen and the guide page it pushes on top of itself. The installed version is
 * read once after mounting and held as display text. An update check cuts the bare version back
 * out of that same text, so the screen and the request cannot disagree. Asynchronous results pass
 * through the mounted check before they touch state, and each check outcome is reported as a
 * toast. Feedback and the two log screens are reached by route path, while the guide goes through
 * the app router taken from context.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { useAppRouter } from '../../../core/router/router_context';
import { useIsEnglish, useTrLegacy } from '../../../l10n/l10n_context';
import { DeviceService } from '../../../services/device_service';
import { pickText } from '../../../services/text_language';
import { showToast } from '../../../widgets/app_toast';
import { assetUrl } from '../../../widgets/asset_url';
import { useMountedCheck } from '../../../widgets/feature_page_kit';
import { pushZephPageRoute } from '../../../widgets/navigation/page_route';
import { PageScaffold } from '../../../widgets/navigation/page_scaffold';
import { ZephSettingsGroup, ZephSettingsTile } from '../../../widgets/settings_ui';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../widgets/zeph_layout';
import { SettingsIcon } from '../../home/pages/settings/settings_icons';
import { guideSections, versionText, versionToCheck } from './about_texts';
import styles from './about_page.module.css';
import { textRem } from '../../../theme/text_rem';

/**
 * Compared with the window height less 64, so the switch happens at 824: a height of 823 gives 759
 * and is compact, while 824 gives 760 and is not.
 */
const COMPACT_BELOW = 760;

function useCompact(): boolean {
  // The initializer measures during the first render, so a short window starts compact instead of
  // jumping after the effect runs.
  const [compact, setCompact] = useState(() => window.innerHeight - 64 < COMPACT_BELOW);
  useEffect(() => {
    // Runs on every resize event, but React skips the re-render while the boolean stays the same,
    // so only crossing the threshold redraws the page.
    const onResize = () => setCompact(window.innerHeight - 64 < COMPACT_BELOW);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return compact;
}

/**
 * Swaps the image for an icon once loading fails. The failure is remembered for as long as this
 * instance stays mounted, so a size change does not retry the image.
 */
function Logo(props: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The box takes the same width and height as the image, so the content below does not shift,
    // and both variants answer to the same test id.
    return (
      <span className={styles.logoFallback} style={{ width: props.size, height: props.size }} data-testid="about-logo">
        <SettingsIcon name="rocket" size={56} color="var(--zeph-accent)" />
      </span>
    );
  }
  return (
    <img
      className={styles.logo}
      data-testid="about-logo"
      src={assetUrl('assets/common/dorvik_logo.png')}
      width={props.size}
      height={props.size}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

/** The user guide, in the language chosen when it opened. */
export function DorvikGuidePage(props: { english: boolean; onBack: () => void }) {
  // Titles and lines double as React keys, so section titles must be unique within a language and
  // lines unique within their section.
  return (
    <div data-screen="DorvikGuidePage" style={{ height: '100%' }}>
      <PageScaffold title={props.english ? 'Dorvik User Guide' : 'Dorvik 使用手册'} onBack={props.onBack}>
        <ZephContentWidth>
          <div className={styles.guide}>
            {guideSections(props.english).map((section) => (
              <section key={section.title} className={styles.guideSection}>
                <h2 className={styles.guideTitle}>{section.title}</h2>
                {section.lines.map((line) => (
                  <p key={line} className={styles.guideLine}>{`•  ${line}`}</p>
                ))}
              </section>
            ))}
          </div>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}

/** The brand, the installed version with a check for a newer one, the guide, feedback and the logs. */
export function AboutPage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const router = useAppRouter();
  const mounted = useMountedCheck();
  const compact = useCompact();
  // Empty means the version has not arrived yet. An answer without a version name becomes "Version
  // -" instead, so the two cases stay distinguishable.
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  const [foundVersion, setFoundVersion] = useState<string | null>(null);
  // Mirrors the checking state in a ref because state only changes on the next render. Two taps
  // before that render would both see checking as false, but the second already sees the ref as
  // true.
  const checkingNow = useRef(false);

  useEffect(() => {
    void DeviceService.getAppVersion().then((map) => {
      if (mounted()) setVersion(versionText(map));
    });
  }, [mounted]);

  // Asks for a newer version and turns every outcome into a toast. A newer version is also kept in
  // state, where it becomes the tile's subtitle.
  const checkUpdate = async () => {
    if (checkingNow.current) return;
    // A build without an update server has nothing to ask: say so rather than report a failed check.
    if (!DeviceService.hasVersionServer()) {
      showToast(tr('当前版本未设置更新服务器'), { type: 'info' });
      return;
    }
    // Set only after the early returns above, because the finally block that clears it does not
    // cover them.
    checkingNow.current = true;
    setChecking(true);
    try {
      // "Version 1.4.2" is sent as "1.4.2", an unknown version as "-", and a tap before the
      // version has loaded sends an empty string.
      const answer = await DeviceService.checkDorvikAppVersion(versionToCheck(version));
      // Leaving from inside the try still runs the finally block, so the ref is released even when
      // the page has gone.
      if (!mounted()) return;
      // An empty answer is treated like a thrown error: both show the same failure message.
      if (!answer) {
        showToast(tr('检查更新失败'), { type: 'error' });
      } else if (answer.hasUpdate === true) {
        const found = answer.version ?? '';
        setFoundVersion(found);
        showToast(`${tr('发现新版本')} ${found}`, { type: 'info' });
      } else {
        showToast(tr('已是最新版'), { type: 'success' });
      }
    } catch {
      if (mounted()) showToast(tr('检查更新失败'), { type: 'error' });
    } finally {
      checkingNow.current = false;
      if (mounted()) setChecking(false);
    }
  };

  const openGuide = () => {
    if (!router) return;
    // The builder closes over the language at the time of the tap, so switching language later
    // does not change a guide that is already open.
    const fixed = english;
    void pushZephPageRoute(router, () => <DorvikGuidePage english={fixed} onBack={() => router.pop()} />, {
      name: 'DorvikGuidePage',
    });
  };

  const padding = edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(16, compact ? 8 : 16, 16, 28));
  const logoSize = compact ? 72 : 88;

  // While a check runs, the update tile has no tap handler and its title changes. The subtitle
  // stays undefined until a newer version has been found.
  return (
    <div data-screen="AboutPage" style={{ height: '100%' }}>
      <PageScaffold
        title={pickText('About Dorvik', '关于 Dorvik')}
        onBack={() => GoRouterManager.pop()}
        bodyStyle={{ padding }}
      >
        <ZephContentWidth>
          <div className={styles.column}>
            <div className={styles.hero}>
              <Logo size={logoSize} />
              <div style={{ height: compact ? 8 : 12 }} />
              <h1 className={styles.brand} style={{ fontSize: compact ? textRem(21) : textRem(24) }}>
                Dorvik
              </h1>
              <p className={styles.version} data-testid="about-version">
                {version}
              </p>
              <p className={styles.tagline}>{pickText('Your AI-powered mobile assistant', '你的AI手机智能操作助手')}</p>
            </div>
            <ZephSettingsGroup title={pickText('App information', '应用信息')} dividerIndent={54}>
              <ZephSettingsTile
                tapTargetKey="about-check-update"
                icon={<SettingsIcon name="refresh" />}
                title={checking ? tr('检查中...') : tr('检查更新')}
                subtitle={foundVersion ?? undefined}
                onTap={checking ? undefined : () => void checkUpdate()}
              />
            </ZephSettingsGroup>
            <ZephSettingsGroup title={pickText('Help & Feedback', '帮助与反馈')} dividerIndent={54}>
              <ZephSettingsTile
                tapTargetKey="about-guide"
                icon={<SettingsIcon name="file" />}
                title={tr('使用手册')}
                onTap={openGuide}
              />
              <ZephSettingsTile
                tapTargetKey="about-feedback"
                icon={<SettingsIcon name="send" />}
                title={tr('我要反馈')}
                onTap={() => GoRouterManager.push('/my/feedback')}
              />
            </ZephSettingsGroup>
            <ZephSettingsGroup title={pickText('Diagnostics & Logs', '诊断与日志')} dividerIndent={54}>
              <ZephSettingsTile
                tapTargetKey="about-request-logs"
                icon={<SettingsIcon name="network" />}
                title={tr('请求日志')}
                onTap={() => GoRouterManager.push('/my/about/request-logs')}
              />
              <ZephSettingsTile
                tapTargetKey="about-runtime-logs"
                icon={<SettingsIcon name="history" />}
                title={tr('运行日志')}
                onTap={() => GoRouterManager.push('/my/about/runtime-logs')}
              />
            </ZephSettingsGroup>
          </div>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}

export default AboutPage;
