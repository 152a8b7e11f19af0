import { useEffect, useRef, useState } from 'react';
import { AppLifecycle } from '../../../../core/app_lifecycle';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { MissingPluginException, PlatformException } from '../../../../platform/method_codec';
import { specialPermissionChannel } from '../../../../services/special_permission/channel';
import { ZephGlassAlertDialog, ZephGlassCardBody } from '../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import dialog from '../../../../widgets/app_dialog.module.css';
import { rereadUnlessAppLeft } from './after_system_settings';
import styles from './authorize_page.module.css';

const POLL_TRIES = 20;
const POLL_INTERVAL_MS = 200;

const isPlatformError = (error: unknown) =>
  error instanceof PlatformException || error instanceof MissingPluginException;

/** No answer and a platform error both count as not ready; anything else is raised. */
export async function isAccessibilityReady(): Promise<boolean> {
  try {
    return (await specialPermissionChannel().invokeMethod('isAndroidGuiAccessibilityReady')) === true;
  } catch (error) {
    if (isPlatformError(error)) return false;
    throw error;
  }
}

const TEXTS = {
  en: {
    title: 'Enable accessibility permission',
    reason: 'Dorvik needs to observe the screen and perform taps, swipes, and text input.',
    heading: 'Where to enable it',
    path: 'System Settings → Accessibility → Downloaded apps (or Installed services) → Dorvik → On',
    stillDisabled: 'Accessibility is still disabled. Turn on the switch and return.',
    cancel: 'Cancel',
    open: 'Open Accessibility settings',
  },
  zh: {
    title: '开启无障碍权限',
    reason: 'Ysora需要读取页面并执行点击、滑动和输入。',
    heading: '开启位置',
    path: '系统设置 → 无障碍 → 已下载的应用（或已安装的服务）→ Ysora → 开启',
    stillDisabled: '尚未开启无障碍，请打开系统开关后返回。',
    cancel: '取消',
    open: '打开系统无障碍设置',
  },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function AccessibilityPermissionDialog() {
  const texts = useIsEnglish() ? TEXTS.en : TEXTS.zh;
  const route = useZephSheetRoute();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const settingsOpened = useRef(false);
  const checkingRef = useRef(false);
  const shown = useRef(true);

  const finishWhenReady = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      for (let attempt = 0; attempt < POLL_TRIES; attempt++) {
        if (await isAccessibilityReady()) {
          if (shown.current) route?.pop(true);
          return;
        }
        await sleep(POLL_INTERVAL_MS);
      }
      if (shown.current) setMessage(texts.stillDisabled);
    } finally {
      checkingRef.current = false;
      if (shown.current) setChecking(false);
    }
  };
  const finishRef = useRef(finishWhenReady);
  useEffect(() => {
    finishRef.current = finishWhenReady;
  });

  useEffect(() => {
    shown.current = true;
    const observer = {
      didChangeAppLifecycleState(state: string) {
        if (state === 'resumed' && settingsOpened.current) void finishRef.current();
      },
    };
    AppLifecycle.addObserver(observer);
    return () => {
      shown.current = false;
      AppLifecycle.removeObserver(observer);
    };
  }, []);

  const openSettings = async () => {
    if (checkingRef.current) return;
    settingsOpened.current = true;
    setMessage(null);
    try {
      await specialPermissionChannel().invokeMethod('openAndroidGuiAccessibilitySettings');
      if (shown.current) rereadUnlessAppLeft(() => void finishRef.current());
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      if (!shown.current) return;
      settingsOpened.current = false;
      const platform = error as PlatformException;
      setMessage(platform.message || (platform instanceof PlatformException ? platform.code : String(error)));
    }
  };

  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <ZephGlassAlertDialog
        testId="accessibility-permission-dialog"
        title={texts.title}
        content={
          <div className={styles.promptBody}>
            <p className={styles.promptText}>{texts.reason}</p>
            <p className={styles.promptHeading}>{texts.heading}</p>
            <p className={styles.promptText}>{texts.path}</p>
            {checking && <div className={styles.linearProgress} role="progressbar" />}
            {message !== null && (
              <p className={styles.promptError} data-testid="accessibility-permission-message">
                {message}
              </p>
            )}
          </div>
        }
        actions={
          <div className={dialog.buttons} style={{ width: '100%' }}>
            <button type="button" className={dialog.cancel} disabled={checking} onClick={() => route?.pop(false)}>
              {texts.cancel}
            </button>
            <button
              type="button"
              className={`${dialog.confirm} ${styles.filledButton}`}
              disabled={checking}
              data-testid="accessibility-permission-open"
              onClick={() => void openSettings()}
            >
              {texts.open}
            </button>
          </div>
        }
      />
    </ZephGlassCardBody>
  );
}

/** True at once when accessibility is ready; otherwise explains where to switch it on and waits for the return. */
export async function showAccessibilityPermissionPrompt(isMounted: () => boolean): Promise<boolean> {
  if (await isAccessibilityReady()) return true;
  if (!isMounted()) return false;
  const answer = await showZephGlassCardSheet<boolean>(() => <AccessibilityPermissionDialog />, {
    barrierDismissible: false,
    fitsContent: true,
  });
  return answer === true;
}
