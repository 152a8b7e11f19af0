/*
 * Renders the permissions step from the state of an OnboardingPermissionController. The page
 * subscribes to the controller, describes its permission rows as data, and flattens them with the
 * progress bar, labels, gaps and the notification switch into one list for the scaffold. Taps
 * travel the other way: most rows call an opener on the controller, while the Shizuku row calls
 * back to the parent. No permission state is kept here, so what shows is what the controller last
 * reported.
 */
import type { ReactNode } from 'react';
import { useListenable } from '../../../../utils/use_listenable';
import { ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { OnboardingPageScaffold } from './onboarding_controls';
import { OnboardingIcon, type OnboardingIconName } from './onboarding_icons';
import { CORE_PERMISSION_TOTAL, type OnboardingPermissionController } from './onboarding_permission_controller';
import type { OnboardingScrollController } from './onboarding_scroll';
import { useOnbTr } from './onboarding_text';
import styles from './onboarding_pages.module.css';

interface PermissionRowProps {
  testId: string;
  icon: OnboardingIconName;
  title: string;
  description: string;
  granted: boolean;
  /**
   * Shown while `granted` is false; once granted, a check icon takes its place.
   */
  pendingLabel: string;
  /**
   * Also called when the permission is already granted, since the row stays a button in both
   * states.
   */
  onTap: () => void;
}

/**
 * The two badges carry different keys, so React mounts a new element when the state flips instead
 * of patching the old one.
 */
function PermissionRow(props: PermissionRowProps) {
  return (
    <button type="button" className={styles.permissionRow} data-testid={props.testId} onClick={props.onTap}>
      <span className={styles.rowIcon}>
        <OnboardingIcon name={props.icon} size={20} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        <span className={styles.rowDescription}>{props.description}</span>
      </span>
      {props.granted ? (
        <span className={styles.granted} data-state="granted" key="granted">
          <OnboardingIcon name="check" size={14} />
        </span>
      ) : (
        <span className={styles.pending} data-state="pending" key="pending">
          {props.pendingLabel}
          <OnboardingIcon name="forward" size={14} />
        </span>
      )}
    </button>
  );
}

const SectionLabel = (props: { children: ReactNode }) => <div className={styles.sectionLabel}>{props.children}</div>;
/**
 * React reads a bare number for `height` as pixels.
 */
const Gap = (props: { size: number }) => <div style={{ height: props.size }} />;

/**
 * `progress` runs from 0 to 1: with 2 of 3 ready the bar is about 66.7% wide. Using the count as
 * key remounts the text line when the number changes, while the track and its fill stay mounted.
 */
function CoreProgressOverview(props: { count: number; progress: number }) {
  const t = useOnbTr();
  return (
    <div className={styles.progress} data-testid="tutorial-core-progress">
      <p className={styles.progressLine} key={props.count}>
        {t(
          `${props.count} / ${CORE_PERMISSION_TOTAL} 项核心授权已就绪`,
          `${props.count} of ${CORE_PERMISSION_TOTAL} core permissions ready`,
        )}
      </p>
      <div className={styles.progressTrack}>
        <div className={styles.progressFill} style={{ width: `${props.progress * 100}%` }} />
      </div>
    </div>
  );
}

/** The tutorial's first page: the device permissions with their state, and the notification switch. */
export function OnboardingPermissionsPage(props: {
  controller: OnboardingPermissionController;
  scroll: OnboardingScrollController;
  /**
   * Left to the parent, because the controller reads the Shizuku status but has no method that
   * requests access.
   */
  onRequestShizuku: () => void;
}) {
  const { controller } = props;
  // The controller is changed in place and keeps its identity, so without this subscription a
  // finished refresh would not redraw the rows.
  useListenable(controller);
  const t = useOnbTr();
  const enable = t('去开启', 'Enable');
  // Rebuilt on each render, so that texts and granted flags are read afresh. The 'core' rows are
  // the same three permissions that coreReadyCount counts; moving a row between sections does not
  // change the count.
  const sections: { key: string; label: string; rows: PermissionRowProps[] }[] = [
    {
      key: 'core',
      label: t('核心权限', 'Core permissions'),
      rows: [
        {
          testId: 'tutorial-permission-battery',
          icon: 'battery',
          title: t('后台运行权限', 'Background running'),
          description: t(
            '减少系统回收，让消息、定时任务和本机服务在后台稳定继续。',
            'Reduce system cleanup so messages, scheduled tasks, and local services can continue reliably.',
          ),
          granted: controller.backgroundRunAllowed,
          pendingLabel: enable,
          // Wrapped in an arrow, because the bare method would lose its `this` when the button
          // calls it.
          onTap: () => controller.openBatterySettings(),
        },
        {
          testId: 'tutorial-permission-overlay',
          icon: 'layers',
          title: t('悬浮窗权限', 'Floating window'),
          description: t(
            '允许Ysora在其他应用上方显示宠物、半屏聊天和任务提醒。',
            'Allow Dorvik to show the pet, half-screen chat, and task reminders above other apps.',
          ),
          granted: controller.overlayGranted,
          pendingLabel: enable,
          onTap: () => controller.openOverlaySettings(),
        },
        {
          testId: 'tutorial-permission-apps',
          icon: 'grid',
          title: t('应用列表读取', 'Installed apps access'),
          description: t(
            '用于识别设备已安装应用，并提供应用上下文。',
            'Used to identify installed apps and provide app context.',
          ),
          granted: controller.installedAppsGranted,
          pendingLabel: enable,
          onTap: () => controller.openInstalledAppsSettings(),
        },
      ],
    },
    {
      key: 'advanced',
      label: t('扩展能力', 'Advanced access'),
      rows: [
        {
          testId: 'tutorial-permission-storage',
          icon: 'folder',
          title: t('所有文件访问权限', 'All files access'),
          description: t(
            '允许Ysora访问设备公共存储中的文件与文件夹，用于文件读取、整理和下载等操作。',
            'Allow Dorvik to read and manage files in shared device storage for file tasks and downloads.',
          ),
          granted: controller.publicStorageGranted,
          pendingLabel: enable,
          // Granting this one leaves the progress bar where it is, as storage is not among the
          // core flags.
          onTap: () => controller.openStorageSettings(),
        },
        {
          testId: 'tutorial-permission-shizuku',
          icon: 'key',
          title: t('Shizuku 权限', 'Shizuku access'),
          description: controller.shizuku.localizedGuide,
          granted: controller.shizuku.isGranted,
          pendingLabel: controller.shizuku.localizedStatusLabel,
          onTap: props.onRequestShizuku,
        },
      ],
    },
  ];
  // One flat array, so the keys must be unique across all sections; the gaps and labels derive
  // theirs from the section key, such as `gap-core`, `core` and `gap-core-rows`. With the current
  // sections this makes 16 items: the progress, 6 for core, 5 for advanced and 4 for
  // notifications.
  const items = [
    <CoreProgressOverview key="overview" count={controller.coreReadyCount} progress={controller.coreProgress} />,
    ...sections.flatMap((section) => [
      <Gap key={`gap-${section.key}`} size={26} />,
      <SectionLabel key={section.key}>{section.label}</SectionLabel>,
      <Gap key={`gap-${section.key}-rows`} size={6} />,
      ...section.rows.map((row) => <PermissionRow key={row.testId} {...row} />),
    ]),
    <Gap key="gap-notify" size={26} />,
    <SectionLabel key="notify">{t('通知与提醒', 'Notifications')}</SectionLabel>,
    <Gap key="gap-notify-rows" size={6} />,
    <div
      key="notification"
      className={styles.permissionRow}
      data-testid="tutorial-permission-notification"
      onClick={(event) => {
        // A click on the switch bubbles up to this row as well. Without this check, turning it off
        // would set false through onChanged, and the row would then read that new value and set
        // true again, so the switch would seem stuck. It relies on the switch having an element
        // with role "switch".
        if ((event.target as Element).closest('[role="switch"]')) return;
        void controller.setNotificationEnabled(!controller.notificationEnabled);
      }}
    >
      <span className={styles.rowIcon}>
        <OnboardingIcon name="bell" size={20} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{t('接收消息通知', 'Receive notifications')}</span>
        <span className={styles.rowDescription}>
          {t('任务进度与结果会通过通知提醒你。', 'Get notified about task progress and results.')}
        </span>
      </span>
      <ZephSettingsSwitch
        value={controller.notificationEnabled}
        onChanged={(value) => void controller.setNotificationEnabled(value)}
        label={t('接收消息通知', 'Receive notifications')}
        testId="tutorial-notification-switch"
      />
    </div>,
  ];
  // The scroll controller is passed through untouched; this page neither reads nor moves it.
  return (
    <OnboardingPageScaffold
      icon="shield"
      title={t('开启应用权限', 'Enable app permissions')}
      lead={t(
        '这些授权用于悬浮提醒、后台运行和识别应用，之后可随时在“设置-应用权限授权”中调整。',
        'These permissions power floating reminders, background execution, and app detection. Adjust them anytime in settings.',
      )}
      scroll={props.scroll}
      items={items}
    />
  );
}
