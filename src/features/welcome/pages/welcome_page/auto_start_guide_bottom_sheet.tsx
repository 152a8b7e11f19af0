/*
 * Shows a swipeable picture guide to a phone's launch settings in a bottom sheet and reports how
 * the user left it. The pager's scroll position sets the current page, which selects the text
 * above the pictures and the hint below them. A return of the app to the foreground, seen through
 * AppLifecycle, unlocks the confirming button. The sheet then closes with true, or with null when
 * the user puts it off.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../../../../core/app_lifecycle';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { assetUrl } from '../../../../widgets/asset_url';
import { AssetImage } from '../../../../widgets/tinted_asset';
import { GradientButton } from '../../../../widgets/zeph_buttons';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import styles from './auto_start_guide_bottom_sheet.module.css';

interface GuidePageData {
  readonly title: string;
  /**
   * Takes the place of title in Chinese when part of the heading needs styling; title may then be
   * empty, as on the second page.
   */
  readonly richTitle?: ReactNode;
  readonly description: string;
  readonly imagePath: string;
  /**
   * The English title can hold markup itself, so it needs no second field.
   */
  readonly en: { readonly title: ReactNode; readonly description: string };
}

const PAGES: readonly GuidePageData[] = [
  {
    title: '打开"设置",搜索"应用启动管理"',
    description: '开启该权限后，可保证后台任务和浮窗交互持续运行，不会被系统识别为异常应用，您可通过搜索找到该功能',
    imagePath: 'assets/welcome/auto_start_guide_1.png',
    en: {
      title: 'Open Settings and search for “App launch”',
      description:
        'With this on, background tasks and the floating window keep running and the system does not treat the app as misbehaving. Search for it in Settings.',
    },
  },
  {
    title: '',
    richTitle: (
      <>
        确保" Dorvik " 的启动管理为<span className={styles.red}>关闭状态</span>
      </>
    ),
    description: '关闭 Dorvik 右侧的"自动管理开关"(状态如图),此时会出现手动管理弹框。',
    imagePath: 'assets/welcome/auto_start_guide_2.png',
    en: {
      title: (
        <>
          Make sure Dorvik’s launch management is <span className={styles.red}>off</span>
        </>
      ),
      description:
        'Turn off the “Manage automatically” switch next to Dorvik (as shown); a manual management dialog appears.',
    },
  },
  {
    title: '开启所有开关',
    description: '需要把所有的启动开关和后台活动开关都开启,Ysora就能随时陪着你啦!',
    imagePath: 'assets/welcome/auto_start_guide_3.png',
    en: {
      title: 'Turn on every switch',
      description: 'Turn on all the launch and background activity switches, and Dorvik can stay with you any time!',
    },
  },
];

/**
 * Each picture tracks its own failure, so one that cannot load turns into a placeholder icon while
 * the others stay.
 */
function GuideImage({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <svg className={styles.broken} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99Z"
        />
      </svg>
    );
  }
  return <img src={assetUrl(path)} alt="" onError={() => setFailed(true)} />;
}

function AutoStartGuideSheet(props: { onOpenSettings: () => void; onCompleted: () => void }) {
  const route = useZephSheetRoute();
  const english = useIsEnglish();
  const pick = (en: string, zh: string) => (english ? en : zh);
  const [currentPage, setCurrentPage] = useState(0);
  const [resumedFromSettings, setResumedFromSettings] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  // Registers one observer for the life of the sheet. The cleanup passes the same object, which
  // must be the one that was added for the removal to match.
  useEffect(() => {
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        // A return to the foreground sets the flag, and it stays set until the sheet closes.
        if (state === 'resumed') setResumedFromSettings(true);
      },
    };
    AppLifecycle.addObserver(observer);
    return () => AppLifecycle.removeObserver(observer);
  }, []);

  const onScroll = () => {
    const element = pager.current;
    const first = element?.firstElementChild as HTMLElement | null;
    if (!element || !first) return;
    // The distance from one page to the next is a page's width plus 12 pixels. With pages 300 wide
    // the step is 312, so a scrollLeft of 330 rounds to page 1 and 480 rounds to page 2.
    const step = first.offsetWidth + 12;
    // The clamp keeps the index within PAGES even when the scroll overshoots either end; the
    // non-null lookup below depends on that.
    setCurrentPage(Math.max(0, Math.min(PAGES.length - 1, Math.round(element.scrollLeft / step))));
  };
  const page = PAGES[currentPage]!;
  return (
    <div className={styles.sheet} data-testid="auto-start-guide">
      <div className={styles.header}>
        <h2 className={styles.heading}>{pick('App launch management', '应用启动管理')}</h2>
        <button type="button" className={styles.later} onClick={() => route?.pop(null)}>
          {pick('Later', '稍后设置')}
        </button>
      </div>
      <div>
        <p className={styles.stepTitle}>{english ? page.en.title : (page.richTitle ?? page.title)}</p>
        <p className={styles.stepText}>{english ? page.en.description : page.description}</p>
      </div>
      <div className={styles.pager} ref={pager} onScroll={onScroll}>
        {PAGES.map((entry) => (
          <div key={entry.imagePath} className={styles.page}>
            <GuideImage path={entry.imagePath} />
          </div>
        ))}
      </div>
      <div className={styles.slideHint} data-testid="auto-start-guide-hint">
        {currentPage < PAGES.length - 1 && (
          <>
            {pick('Swipe for the next step', '滑动查看下一页')}
            <AssetImage asset="assets/welcome/next_page.svg" size={16} tint="#1a5fd0" />
          </>
        )}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={props.onOpenSettings}>
          {pick('Open settings', '去设置')}
        </button>
        <div style={{ opacity: resumedFromSettings ? 1 : 0.5 }}>
          <GradientButton
            label={pick('I turned it on', '我已开启')}
            height={44}
            testId="auto-start-guide-done"
            onTap={() => {
              // The button is only dimmed until the app has resumed and still receives taps, so
              // the early ones are dropped here.
              if (!resumedFromSettings) return;
              // The callback starts first and is not awaited, so the sheet closes at once with
              // true.
              props.onCompleted();
              route?.pop(true);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** The honor launch-management guide: true when the user said it is done, null when set aside for later. */
export const AutoStartGuideBottomSheet = {
  // Tapping the barrier or dragging does not close the sheet, which leaves the choice to its
  // buttons. If opening the settings fails, the error is logged and the guide stays open, so the
  // user can try again.
  show(actions: { onOpenSettings: () => Promise<void>; onCompleted: () => Promise<void> }): Promise<boolean | null> {
    return showZephGlassBottomSheet<boolean>(
      () => (
        <AutoStartGuideSheet
          onOpenSettings={() => void actions.onOpenSettings().catch((error) => console.warn(String(error)))}
          onCompleted={() => void actions.onCompleted()}
        />
      ),
      {
        isScrollControlled: true,
        isDismissible: false,
        enableDrag: false,
        barrierColor: 'rgba(0, 0, 0, 0.5)',
      },
    );
  },
};
