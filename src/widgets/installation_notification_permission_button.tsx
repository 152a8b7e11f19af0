/*
 * Shows a small button during a system installation while notifications are known to be off, and
 * keeps the state behind it. The state object turns the answers of the permission calls into
 * public fields and notifies its listeners; the component subscribes to it and to the preparation
 * service, and draws from both. A read runs on mount, on each return to the foreground and after
 * an answered request, so a change made in the system settings is picked up on resume.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../core/app_lifecycle';
import { EmbeddedTerminalPreparationService } from '../services/embedded_terminal_preparation_service';
import {
  isNotificationPermissionGranted,
  openNotificationSettings,
  requestNotificationPermission,
} from '../services/special_permission/permission_calls';
import { pickText } from '../services/text_language';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import { textRem } from '../theme/text_rem';

/** The permission calls behind the button; tests hand in their own. */
export interface NotificationPermissionCalls {
  isGranted(): Promise<boolean>;
  request(): Promise<boolean>;
  openSettings(): Promise<void>;
}

const defaultCalls: NotificationPermissionCalls = {
  isGranted: isNotificationPermissionGranted,
  request: requestNotificationPermission,
  openSettings: openNotificationSettings,
};

/** Whether notifications are allowed, and what a press does next: ask, or after a refusal open the settings. */
export class InstallationNotificationPermissionState extends ChangeNotifier {
  /**
   * Null until a read has succeeded; the button is drawn only for an exact false, so an unknown
   * state shows nothing.
   */
  granted: boolean | null = null;
  busy = false;
  settingsNext = false;
  /**
   * Number of the newest read started; an answer counts only while its own number equals this.
   */
  private reads = 0;
  private live = true;

  constructor(private readonly calls: NotificationPermissionCalls = defaultCalls) {
    super();
  }

  /** Only the latest read takes effect. */
  async read(): Promise<void> {
    const read = ++this.reads;
    try {
      const granted = await this.calls.isGranted();
      // Both checks come after the await, because a later read or a dispose may have happened
      // meanwhile.
      if (!this.live || read !== this.reads) return;
      this.granted = granted;
      this.notifyListeners();
    } catch {
      // Ignored: the next read decides.
    }
  }

  async press(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second press in the same tick already returns above.
    this.busy = true;
    this.notifyListeners();
    try {
      if (this.settingsNext) {
        await this.calls.openSettings();
      } else {
        const granted = await this.calls.request();
        // The settings branch leaves this flag alone, so after a refusal further presses keep
        // opening the settings.
        if (this.live) this.settingsNext = !granted;
        // The request's result only chooses the next action; `granted` comes from a fresh read,
        // which swallows its own failure and leaves the old value.
        await this.read();
      }
    } catch {
      // Busy is cleared below.
    } finally {
      // Reached after success and failure alike, so a rejected call cannot leave the button
      // disabled; after a dispose nobody is notified.
      if (this.live) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.live = false;
    super.dispose();
  }
}

/**
 * While the system installation runs and notifications are known to be off: a small button that asks
 * for them, and after a refusal opens the notification settings.
 */
export function InstallationNotificationPermissionButton(props: { foregroundColor: string }) {
  // The lazy initialiser creates the state once per mounted component, so a new render does not
  // lose `settingsNext`.
  const [parts] = useState(() => ({
    service: EmbeddedTerminalPreparationService.instance,
    state: new InstallationNotificationPermissionState(),
  }));
  const { service, state } = parts;
  useListenable(service);
  useListenable(state);
  useEffect(() => {
    const listener = () => undefined;
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (lifecycle) => {
        if (lifecycle === 'resumed') void state.read();
      },
    };
    AppLifecycle.addObserver(observer);
    service.addListener(listener);
    service.startObserving();
    void state.read();
    return () => {
      AppLifecycle.removeObserver(observer);
      service.removeListener(listener);
      state.dispose();
    };
  }, [service, state]);
  if (state.granted !== false || service.snapshot?.running !== true) return null;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    padding: '0 12px',
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: textRem(13),
    color: props.foregroundColor,
    cursor: state.busy ? 'default' : 'pointer',
  };
  return (
    <button
      type="button"
      style={style}
      data-testid="installation-notification-permission"
      disabled={state.busy}
      onClick={() => void state.press()}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden>
        <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16ZM10 20h4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      {state.settingsNext
        ? pickText('Notification settings', '通知设置')
        : pickText('Show installation notification', '显示安装通知')}
    </button>
  );
}
