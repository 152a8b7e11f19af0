/*
 * Renders the permission page as a progress card and groups of rows, and carries out what a tap on
 * them asks for. The states come from one AuthorizeSettingController, which the page mounts in an
 * effect and listens to for re-rendering. A tap typically opens a host setting, a prompt or a
 * menu, after which the controller reads the host again, so permission rows change from what the
 * host reports and not from the tap itself. Handlers look at controller.isMounted after their
 * awaits before they show a toast or notice.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { usePageLifecycle } from '../../../../core/mixins/page_lifecycle_mixin';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { PersonalContextService } from '../../../../services/personal_context_service';
import { specialPermissionChannel } from '../../../../services/special_permission/channel';
import { openPublicStorageSettings } from '../../../../services/special_permission/permission_calls';
import { ensureShizukuPermission } from '../../../../services/special_permission/shizuku';
import { useIsDarkTheme } from '../../../../theme/zeph_theme_context';
import { useListenable } from '../../../../utils/use_listenable';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { showToast } from '../../../../widgets/app_toast';
import { glassPopupAnchorFromContext } from '../../../../widgets/glass_popup';
import {
  ZephSettingsCard,
  ZephSettingsGroup,
  ZephSettingsSwitch,
  ZephSettingsTile,
} from '../../../../widgets/settings_ui';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { showZephMenu } from '../../../../widgets/zeph_menu';
import { showAccessibilityPermissionPrompt } from '../authorize/accessibility_permission_prompt';
import { rereadUnlessAppLeft } from '../authorize/after_system_settings';
import { screenPermissionPromptContext } from '../authorize/screen_permission_prompt_context';
import { SettingsIcon, type SettingsIconName } from '../settings/settings_icons';
import { SettingsScreenFrame } from '../settings/settings_screen_frame';
import { AuthorizeSettingController, CORE_TOTAL } from './authorize_setting_controller';
import { PERSONAL_CONTEXT_LABELS } from './personal_context_labels';
import { RootAccessSetting } from './root_access_setting';
import { useStandInFacts } from '../../../../widgets/use_stand_in_facts';
import styles from './authorize_setting_page.module.css';

/**
 * The chevron stays in both states because a granted row keeps its tap and can open its setting
 * again.
 */
function StateLabel(props: { on: boolean }) {
  const tr = useTrLegacy();
  return (
    <span className={`${styles.state} ${props.on ? styles.on : styles.off}`}>
      {props.on ? tr('已开启') : tr('去开启')}
      <ZephGlyph name="chevronRight" size={16} />
    </span>
  );
}

/** A row's state at its end takes the row's tap too. */
function TapThrough(props: { onTap: () => void; children: ReactNode }) {
  return (
    <span style={{ cursor: 'pointer' }} onClick={props.onTap}>
      {props.children}
    </span>
  );
}

/**
 * `muted` picks the style StateLabel uses for on, so a granted state looks the same in both. The
 * wording comes from the caller because Shizuku and personal context rows have more to say than on
 * or off.
 */
function Muted(props: { muted: boolean; children: ReactNode }) {
  return <span className={`${styles.state} ${props.muted ? styles.on : styles.off}`}>{props.children}</span>;
}

/** Everything the app may do on the device, each with its state and the way to change it. */
export function AuthorizeSettingPage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const dark = useIsDarkTheme();
  // Takes both texts in place, whereas `tr` is handed just the Chinese text.
  const pick = (en: string, zh: string) => (english ? en : zh);
  const loads = useVantorPageLoad('AuthorizeSettingPage');
  // The initialiser function runs for the first render, so one controller and its states last
  // through later renders; constructing it directly in the body would build another at each
  // render.
  const [controller] = useState(() => new AuthorizeSettingController());
  const [notice, setNotice] = useState<string | null>(null);
  // May hold nothing; the simulated-device note below needs exactly true, so it stays out until
  // the facts say so.
  const facts = useStandInFacts(loads);
  useListenable(controller);
  // Mounting starts the controller's loads, tied to this page's `loads`. The cleanup unmounts it,
  // and the isMounted tests in the handlers below then keep late answers from showing toasts or
  // notices.
  useEffect(() => {
    controller.mount(loads);
    return () => controller.unmount();
  }, [controller, loads]);
  // Reads again when the lifecycle hook calls back, since a grant can be changed in system
  // settings without a tap here.
  usePageLifecycle(() => void controller.checkPermissions());

  // Handed to promise chains that may settle after the page has gone, so isMounted is tested at
  // the time it runs.
  const recheck = () => {
    if (controller.isMounted) void controller.checkPermissions();
  };
  // Returns a tap handler rather than making the call, so `invoke('openOverlaySettings')` can be
  // passed straight to a row. Once the host call resolves, `recheck` goes to rereadUnlessAppLeft;
  // a rejected call is logged and starts no re-read.
  const invoke = (method: string) => () =>
    void specialPermissionChannel()
      .invokeMethod(method)
      .then(() => rereadUnlessAppLeft(recheck))
      .catch((error: unknown) => console.warn(`[AuthorizeSettingPage] ${method}: ${String(error)}`));
  const failed = () =>
    showToast(
      pick(
        'Unable to complete this action. Check system settings and try again.',
        '暂时无法完成，请检查系统设置后重试。',
      ),
      {
        type: 'error',
      },
    );
  // Shared path for personal context actions: act, read that list again without the other
  // permissions, then report. refreshPersonalContext catches its own read failures, so the error
  // toast stands for a failed action, while a failed re-read shows as the retry label on the rows.
  // Without `success` a finished action shows no toast and the row's new state is the answer.
  const personalAction = async (action: () => Promise<void>, success?: string) => {
    try {
      await action();
      await controller.refreshPersonalContext();
      // Tested after both awaits, because the page may have closed while either was pending.
      if (controller.isMounted && success !== undefined) showToast(success);
    } catch {
      if (controller.isMounted) failed();
    }
  };
  // Leaves the decision to personalContextTap, which looks at the states held at the moment of the
  // tap. With location and background_location both denied, for example, a tap on
  // background_location ends in the toast and no request is sent; with location partial it goes on
  // to PersonalContextService.request.
  const openPersonalContext = async (id: string, anchor?: Element | null) => {
    switch (controller.personalContextTap(id)) {
      case 'refresh':
        // Before the first read has ended, or after a failed one, a tap reads the list again and
        // requests no permission.
        return controller.refreshPersonalContext();
      case 'nothing':
        return;
      case 'locationFirst':
        return showToast(pick('Enable location access above first.', '请先开启上方的位置信息。'));
      case 'request':
        return personalAction(() => PersonalContextService.request(id));
      case 'menu': {
        // The menu is placed by the tapped row, so without a rectangle for it the tap ends here.
        const rect = glassPopupAnchorFromContext(anchor);
        if (!rect) return;
        const choice = await showZephMenu<string>(
          rect,
          [
            { value: 'files', title: pick('Select files', '选择文件'), testId: 'documents-files' },
            { value: 'directory', title: pick('Select a folder', '选择文件夹'), testId: 'documents-directory' },
            {
              value: 'revoke',
              title: pick('Remove selected file and folder access', '取消已选文件与文件夹的授权'),
              testId: 'documents-revoke',
            },
          ],
          { width: 300, sourceContext: anchor ?? null },
        );
        // null means no entry was chosen; the page may also have closed while the menu was open.
        if (choice === null || !controller.isMounted) return;
        if (choice === 'revoke') return personalAction(() => PersonalContextService.revokeDocuments());
        // Both remaining choices request 'documents' and differ in one flag: 'directory' sends
        // true, 'files' sends false.
        return personalAction(() => PersonalContextService.request('documents', { directory: choice === 'directory' }));
      }
    }
  };
  const requestLocalNetwork = async () => {
    try {
      // With access already granted there is nothing to request, so the tap opens the app's
      // details page; the early return leaves a change made there to a later check.
      if (controller.localNetworkGranted) {
        await specialPermissionChannel().invokeMethod('openAppDetailsSettings');
        return;
      }
      const answer = await specialPermissionChannel().invokeMethod('requestLocalNetworkPermission');
      // Comes before setNotice and the re-read, so an answer that arrives after the page has
      // closed is dropped.
      if (!controller.isMounted) return;
      // Anything but exactly true counts as denied, null included. A denial gives a notice that
      // stays until one of its buttons is pressed, because it offers the way to the system page;
      // the toast below is for a call that failed.
      if (answer !== true) {
        setNotice(
          pick(
            'Local network access was denied. Allow Nearby devices in system app permissions.',
            '局域网访问未授权，可在系统应用权限中允许「附近的设备」。',
          ),
        );
      }
      // Runs after a denial as well, so the row shows what the host now reports and not the
      // request's answer.
      await controller.checkPermissions();
    } catch {
      if (controller.isMounted) {
        showToast(
          pick(
            'Could not request local network access. Enable it in system app permissions.',
            '无法申请局域网权限，请在系统应用权限中开启。',
          ),
          { type: 'warning' },
        );
      }
    }
  };

  // Builds a tile whose end label gets the same handler as the tile itself. `key` also names the
  // tap target, so it has to be unique on this page: 'overlay' becomes
  // 'authorize-setting-overlay', and 'notification' is already taken by the switch tile written
  // out below.
  const row = (
    key: string,
    icon: SettingsIconName,
    title: string,
    subtitle: string,
    trailing: ReactNode,
    onTap: () => void,
  ) => (
    <ZephSettingsTile
      key={key}
      tapTargetKey={`authorize-setting-${key}`}
      icon={<SettingsIcon name={icon} />}
      title={title}
      subtitle={subtitle}
      trailing={<TapThrough onTap={onTap}>{trailing}</TapThrough>}
      onTap={onTap}
    />
  );
  // Drives the headline, the bar and the footer together. With 3 of the 4 flags set the headline
  // says 3 of 4, the bar fills to 75% and the footer still asks to finish the core permissions;
  // with 4 the bar reaches 100% and the footer changes.
  const ready = controller.readyCount;
  const allReady = ready === CORE_TOTAL;
  const shizuku = controller.shizuku;
  return (
    <SettingsScreenFrame screen="AuthorizeSettingPage" title={pick('App Permission Authorization', '应用权限授权')}>
      <ZephSettingsCard testId="authorize-setting-overview">
        <div className={styles.overview}>
          <p className={styles.headline} data-testid="authorize-setting-headline">
            {english ? `${ready} of ${CORE_TOTAL} core permissions ready` : `${ready} / ${CORE_TOTAL} 项核心授权已就绪`}
          </p>
          <p className={styles.text}>
            {pick(
              'Enable task-critical access first. Missing permissions can interrupt floating assist and background tasks.',
              '建议优先完成与任务执行直接相关的授权，缺失时可能影响悬浮交互和后台任务。',
            )}
          </p>
          <div
            className={styles.track}
            style={{ background: `color-mix(in srgb, var(--zeph-surface-muted) ${dark ? 90 : 72}%, transparent)` }}
          >
            <div className={styles.fill} style={{ width: `${Math.min(1, Math.max(0, ready / CORE_TOTAL)) * 100}%` }} />
          </div>
          {allReady ? (
            <p className={styles.footerReady}>
              {pick(
                'Core permissions are ready. You can configure advanced access if needed.',
                '核心权限已齐备，可以继续按需配置扩展能力。',
              )}
            </p>
          ) : (
            <p className={styles.text}>
              {pick(
                'Finish the core permissions first before running tasks that need floating interaction or background execution.',
                '建议先补齐核心权限，再执行需要悬浮交互或后台运行的任务。',
              )}
            </p>
          )}
        </div>
      </ZephSettingsCard>

      {facts?.simulatedGrants === true && (
        <p className={styles.text} role="note" data-testid="authorize-setting-simulated">
          {pick(
            'This device is simulated: the stand-in host keeps these permissions itself. Opening a system setting marks it granted, and nothing is granted on a real phone.',
            '这台设备是模拟的：这些授权由替身主机自行记录。打开系统设置会直接记为已开启，并没有在真实手机上授予任何权限。',
          )}
        </p>
      )}

      {notice !== null && (
        <div className={styles.notice} role="status" data-testid="authorize-setting-network-notice">
          <span className={styles.noticeText}>{notice}</span>
          <button
            type="button"
            className={styles.noticeAction}
            onClick={() => {
              // Cleared at once, so the notice does not wait for the settings call to succeed.
              setNotice(null);
              // The second pair of parentheses makes the call, since `invoke` returns a handler.
              invoke('openAppDetailsSettings')();
            }}
          >
            {pick('Open settings', '打开设置')}
          </button>
          <button
            type="button"
            className={styles.noticeAction}
            aria-label={pick('Dismiss', '关闭')}
            onClick={() => setNotice(null)}
          >
            ✕
          </button>
        </div>
      )}

      <ZephSettingsGroup
        title={pick('Notifications', '通知与提醒')}
        description={pick(
          'Control how task progress updates and reminders are delivered.',
          '控制任务进度与消息提醒的接收方式。',
        )}
        dividerIndent={54}
      >
        <ZephSettingsTile
          tapTargetKey="authorize-setting-notification"
          icon={<SettingsIcon name="notifications" />}
          title={pick('Receive message notifications', '接收消息通知')}
          subtitle={pick('Enable this to get task progress updates in time', '打开后可以及时了解任务进展')}
          trailing={
            <ZephSettingsSwitch
              value={controller.notificationEnabled}
              testId="authorize-setting-notification-switch"
              label={pick('Receive message notifications', '接收消息通知')}
              onChanged={(value) =>
                void controller.toggleNotification(value).catch((error) => console.warn(String(error)))
              }
            />
          }
        />
      </ZephSettingsGroup>

      <ZephSettingsGroup
        title={pick('Core Permissions', '核心权限')}
        description={pick(
          'These permissions support GUI control, overlays, background operation, and installed-app discovery.',
          '这些授权用于操作界面、悬浮显示、后台运行和识别已安装应用。',
        )}
        dividerIndent={54}
      >
        {row(
          'accessibility',
          'hand',
          pick('Accessibility Permission', '无障碍权限'),
          pick(
            'Observe the screen and perform taps, swipes, and text input. Enable it in system Accessibility settings.',
            '用于读取页面并执行点击、滑动和输入；可在系统设置的“无障碍”中开启。',
          ),
          <StateLabel on={controller.accessibilityReady} />,
          () =>
            void showAccessibilityPermissionPrompt(() => controller.isMounted)
              .then(recheck)
              .catch((error) => console.warn(String(error))),
        )}
        {row(
          'battery',
          'launch',
          tr('后台运行权限'),
          pick(
            'Reduce system cleanup so messages, scheduled tasks, and local services can continue reliably.',
            '减少系统回收，让消息、定时任务和本机服务在后台稳定继续。',
          ),
          <StateLabel on={controller.backgroundRunAllowed} />,
          invoke('openBatteryOptimizationSettings'),
        )}
        {row(
          'overlay',
          'overlay',
          tr('悬浮窗权限'),
          pick(
            'Allow Dorvik to show the pet, half-screen chat, and task reminders above other apps.',
            '允许Ysora在其他应用上方显示宠物、半屏聊天和任务提醒。',
          ),
          <StateLabel on={controller.overlayPermission} />,
          invoke('openOverlaySettings'),
        )}
        {row(
          'installed-apps',
          'apps',
          tr('应用列表读取'),
          pick(
            'Used to identify installed apps and provide app context.',
            '用于识别设备已安装应用，并提供应用上下文。',
          ),
          <StateLabel on={controller.installedAppsPermission} />,
          invoke('openInstalledAppsSettings'),
        )}
      </ZephSettingsGroup>

      <ZephSettingsGroup
        title={pick('Advanced Access', '扩展能力')}
        description={pick(
          'Enable when needed for broader system-level capabilities and compatibility.',
          '按需开启，可获得更完整的系统级能力与兼容性支持。',
        )}
        dividerIndent={54}
      >
        {controller.localNetworkRequired &&
          row(
            'local-network',
            'network',
            pick('Local network', '局域网访问'),
            pick(
              'Connect to computers, model providers and MCP services on your network, or access Dorvik from a computer.',
              '连接同一网络中的电脑、模型和 MCP 服务，或让电脑访问Ysora。',
            ),
            <StateLabel on={controller.localNetworkGranted} />,
            () => void requestLocalNetwork(),
          )}
        {row(
          'all-files',
          'folder',
          pick('All files access', '所有文件访问权限'),
          pick(
            'Allow Dorvik to read and manage files in shared device storage for file tasks and downloads.',
            '允许Ysora访问设备公共存储中的文件与文件夹，用于文件读取、整理和下载等操作。',
          ),
          <StateLabel on={controller.allFilesAccess} />,
          () =>
            void openPublicStorageSettings()
              .then(() => rereadUnlessAppLeft(recheck))
              .catch((error) => console.warn(String(error))),
        )}
        {row(
          'shizuku',
          'tools',
          tr('Shizuku 权限'),
          shizuku.localizedGuide,
          <Muted muted={shizuku.isGranted}>{shizuku.localizedStatusLabel}</Muted>,
          () =>
            void ensureShizukuPermission(screenPermissionPromptContext(() => controller.isMounted))
              .then(recheck)
              .catch((error) => console.warn(String(error))),
        )}
        <RootAccessSetting key="root" loads={loads} />
      </ZephSettingsGroup>

      <ZephSettingsGroup
        title={pick('Personal context', '个人上下文')}
        description={pick(
          'Choose what to share. AI queries data when needed and may send results to your configured model. Data is not automatically saved as long-term memory.',
          '逐项选择您愿意提供的信息。AI 按需查询，查询结果可能提供给您配置的模型；不会自动整理为长期记忆。',
        )}
        dividerIndent={54}
      >
        {PERSONAL_CONTEXT_LABELS.map((entry) => (
          <PersonalContextRow
            key={entry.id}
            id={entry.id}
            icon={entry.icon}
            title={english ? entry.enTitle : entry.zhTitle}
            subtitle={english ? entry.enDescription : entry.zhDescription}
            status={controller.personalContextStatus(entry.id, english)}
            granted={controller.personalContext.get(entry.id)?.status === 'granted'}
            onTap={(anchor) => void openPersonalContext(entry.id, anchor)}
          />
        ))}
        {row(
          'clear-notifications',
          'delete',
          pick('Clear notification history', '清空通知历史'),
          pick(
            'Delete the local notification cache. System notifications and conversations are preserved.',
            '删除本地通知缓存，不删除系统通知或聊天记录。',
          ),
          <ZephGlyph name="chevronRight" size={18} />,
          () =>
            void personalAction(
              () => PersonalContextService.clearNotifications(),
              pick('Notification history cleared', '通知历史已清空'),
            ),
        )}
      </ZephSettingsGroup>
    </SettingsScreenFrame>
  );
}

/**
 * Separate from `row` because its tap has to pass on an element: openPersonalContext places the
 * documents menu by it. The component is given a finished status text and a flag, so the reading
 * of statuses stays outside it; 'granted' alone gets the on style, and 'partial' is drawn as off.
 */
function PersonalContextRow(props: {
  id: string;
  icon: SettingsIconName;
  title: string;
  subtitle: string;
  status: string;
  granted: boolean;
  /**
   * null is possible before the wrapper is attached; of the tap results, just the documents menu
   * uses the element.
   */
  onTap: (anchor: Element | null) => void;
}) {
  // Held in state through a callback ref, so the row renders again once the wrapper is attached
  // and both tap handlers then close over the real element instead of null.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setAnchor} data-personal-context={props.id}>
      <ZephSettingsTile
        tapTargetKey={`personal-context-${props.id}`}
        icon={<SettingsIcon name={props.icon} />}
        title={props.title}
        subtitle={props.subtitle}
        trailing={
          <TapThrough onTap={() => props.onTap(anchor)}>
            <Muted muted={props.granted}>{props.status}</Muted>
          </TapThrough>
        }
        onTap={() => props.onTap(anchor)}
      />
    </div>
  );
}
