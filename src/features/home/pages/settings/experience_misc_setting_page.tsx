/*
 * Shows one settings screen whose controls come from two sources: an ExperienceSettingsController
 * created by the page, and a jotai atom that holds the preferred hand. The page opens the
 * controller after mounting and closes it on unmounting, and it redraws whenever the controller
 * notifies its listeners. Taps on switches and dropdowns are passed on as change requests; the
 * displayed value follows only when the controller or the atom changes. Failures from both sources
 * end in the same error toast. Tiles without a trailing control push another route.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import { ZephSettingsGroup, ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { ZephSettingsDropdown } from '../../../../widgets/zeph_settings_dropdown';
import { habitualHandProvider, setHabitualHandAtom } from '../../state/habitual_hand_controller';
import { HabitualHand } from '../../../../models/habitual_hand';
import { ChatStartupBehavior } from '../../../../models/chat_startup_behavior';
import { ExperienceSettingsController, type ExperienceFailure } from './experience_settings_controller';
import { SettingsIcon, type SettingsIconName } from './settings_icons';
import { SettingsScreenFrame } from './settings_screen_frame';

/** Chosen when the failure happens, in the language shown then. */
function failureText(failure: ExperienceFailure): string {
  // Read from the static localizer and not from a hook, because this runs in failure callbacks,
  // outside rendering, where React hooks may not be called.
  const english = LegacyTextLocalizer.isEnglish;
  // This text goes through the localizer with the Chinese sentence as its key, while the two below
  // carry both languages inline. Changing the Chinese wording here therefore changes the lookup
  // key too.
  if (failure === 'permissionRequired') return LegacyTextLocalizer.localize('需要开启通知权限');
  if (failure === 'hideFromRecentsFailed') return english ? 'Failed to update hide-from-recents' : '设置后台隐藏失败';
  // Reached for 'saveFailed', the one remaining member of ExperienceFailure. A member added to
  // that type without its own branch above would also get this general text, with no compile
  // error.
  return english ? 'Failed to save settings' : '设置失败';
}

/**
 * Kept at module level because it needs nothing from the component: the controller receives it as
 * its failure callback, and the hand dropdown calls it directly.
 */
const showFailure = (failure: ExperienceFailure) => showToast(failureText(failure), { type: 'error' });

/** A tile whose trailing switch is named by the tile's title. */
function SwitchTile(props: {
  /**
   * Also the base of the switch's test id: 'experience-vibration' gives
   * 'experience-vibration-switch'. Renaming a key therefore renames the id that UI tests look up.
   */
  tapTargetKey: string;
  icon: SettingsIconName;
  title: string;
  subtitle: string;
  /**
   * The tile keeps no state of its own. It passes this value down and reports a tap through
   * onChanged, so the caller decides whether the value really changes.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <ZephSettingsTile
      tapTargetKey={props.tapTargetKey}
      icon={<SettingsIcon name={props.icon} />}
      title={props.title}
      subtitle={props.subtitle}
      trailing={
        <ZephSettingsSwitch
          value={props.value}
          onChanged={props.onChanged}
          durationMs={300}
          testId={`${props.tapTargetKey}-switch`}
          label={props.title}
        />
      }
    />
  );
}

/** "Misc": chat behaviour, task alerts and system interaction, and the ways to the home, alarm and open-with screens. */
export function ExperienceMiscSettingPage() {
  // Texts are translated in two ways on this page: tr looks up a Chinese key, and pick below
  // chooses between two literals given on the spot. Both hooks run on each render, so the labels
  // follow the current language.
  const english = useIsEnglish();
  const tr = useTrLegacy();
  // The preferred hand lives in a jotai atom and not in the controller, so its dropdown has its
  // own write path and its own failure handling.
  const hand = useAtomValue(habitualHandProvider);
  const setHand = useSetAtom(setHabitualHandAtom);
  // The initializer function runs only for the first render, which gives the page one controller
  // for its whole life. Constructing it directly in the body would make a new one per render and
  // lose the loaded values and listeners.
  const [controller] = useState(() => new ExperienceSettingsController(showFailure));
  // The controller's fields are plain mutable properties that React does not watch. This
  // subscription is what redraws the page after notifyListeners; without it the switches below
  // would keep showing old values.
  useListenable(controller);
  // Opening waits until after mounting, since it reads storage and notifies listeners, which must
  // not happen while rendering. If React runs the effect a second time, as Strict Mode does in
  // development, the same controller is closed and opened again; open() allows for that by setting
  // its alive flag back to true.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const pick = (zh: string, en: string) => (english ? en : zh);
  // Returns a handler and does not navigate by itself, so open('/home/alarm_setting') can be
  // written in the markup without pushing a route during rendering.
  const open = (route: string) => () => GoRouterManager.push(route);

  // Each control reads its field straight from the controller. The change handlers discard the
  // returned promise with void, because the controller itself turns a refused change into a call
  // of showFailure and the page has nothing to wait for.
  return (
    <SettingsScreenFrame screen="ExperienceMiscSettingPage" title={tr('杂项')}>
      <ZephSettingsGroup title={pick('对话与首页', 'Chat & Home')} dividerIndent={54}>
        <ZephSettingsTile
          tapTargetKey="experience-home-setting"
          icon={<SettingsIcon name="home" />}
          title={tr('首页设置')}
          subtitle={tr('管理聊天首页问候语和快捷指令')}
          onTap={open('/home/home_setting')}
        />
        <ZephSettingsTile
          tapTargetKey="experience-startup"
          icon={<SettingsIcon name="launch" />}
          title={tr('启动时')}
          subtitle={tr('选择应用启动后打开的对话')}
          trailing={
            <ZephSettingsDropdown
              tapTargetKey="experience-startup-dropdown"
              label={tr('启动时')}
              value={controller.startupBehavior}
              options={[
                { value: ChatStartupBehavior.resumeLast, label: tr('恢复上次关闭对话') },
                // Elsewhere "新对话" reads "New conversation"; this choice reads "New Chat".
                { value: ChatStartupBehavior.newConversation, label: english ? 'New Chat' : '新对话' },
              ]}
              onChanged={(behavior) => void controller.setStartupBehavior(behavior)}
              pillMaxWidth={164}
              popoverMinWidth={188}
              popoverMaxWidth={264}
            />
          }
        />
        <SwitchTile
          tapTargetKey="experience-recent-only"
          icon="history"
          title={pick('仅显示近7天会话', 'Show Only Recent 7-Day Conversations')}
          subtitle={pick(
            '自动归档超过 7 天未更新的会话，减少侧边栏加载卡顿',
            'Automatically archive conversations not updated for over 7 days to speed up the sidebar',
          )}
          value={controller.recentOnly}
          onChanged={(value) => void controller.setRecentOnly(value)}
        />
        <SwitchTile
          tapTargetKey="experience-independent-send"
          icon="send"
          title={pick('使用独立的发送按钮', 'Independent Send Button')}
          subtitle={pick(
            '开启后，聊天页键盘回车为换行；关闭后，回车直接发送',
            'When enabled, Enter creates a new line; when disabled, Enter sends the message directly',
          )}
          value={controller.independentSendButton}
          onChanged={(value) => void controller.setIndependentSendButton(value)}
        />
      </ZephSettingsGroup>

      <ZephSettingsGroup title={pick('任务与提醒', 'Tasks & Alerts')} dividerIndent={54}>
        <ZephSettingsTile
          tapTargetKey="experience-alarm"
          icon={<SettingsIcon name="alarm" />}
          title={pick('闹钟设置', 'Alarm Settings')}
          subtitle={pick(
            '配置默认铃声、本地 mp3 或 mp3 直链',
            'Configure the default ringtone, a local mp3, or an mp3 URL',
          )}
          onTap={open('/home/alarm_setting')}
        />
        <SwitchTile
          tapTargetKey="experience-prevent-sleep"
          icon="screenAwake"
          title={tr('防止任务运行时屏幕休眠')}
          subtitle={tr('任务运行期间保持屏幕常亮，适用于Ysora（ZephAi）、Agent 和纯聊天')}
          value={controller.preventScreenSleep}
          onChanged={(value) => void controller.setPreventScreenSleep(value)}
        />
        <SwitchTile
          tapTargetKey="experience-task-notification"
          icon="notifications"
          title={tr('任务完成通知')}
          subtitle={tr('Ysora（ZephAi）、Agent 和纯聊天完成后推送提醒')}
          value={controller.taskNotification}
          onChanged={(value) => void controller.setTaskNotification(value)}
        />
      </ZephSettingsGroup>

      <ZephSettingsGroup title={pick('交互与系统', 'Interaction & System')} dividerIndent={54}>
        <SwitchTile
          tapTargetKey="experience-vibration"
          icon="vibration"
          title={pick('振动反馈', 'Vibration Feedback')}
          subtitle={pick('执行任务时，通过振动进行操作提醒', 'Use vibration to signal task progress while executing')}
          value={controller.vibration}
          onChanged={(value) => void controller.setVibration(value)}
        />
        <ZephSettingsTile
          tapTargetKey="experience-habitual-hand"
          icon={<SettingsIcon name="hand" />}
          title={pick('惯用手', 'Dominant Hand')}
          subtitle={pick('影响聊天历史记录的侧滑菜单方向', 'Changes the swipe direction for chat history menus')}
          trailing={
            <ZephSettingsDropdown
              tapTargetKey="experience-habitual-hand-dropdown"
              label={pick('惯用手', 'Dominant Hand')}
              value={hand}
              options={[
                { value: HabitualHand.left, label: pick('左手', 'Left') },
                { value: HabitualHand.right, label: pick('右手', 'Right') },
              ]}
              onChanged={(next) =>
                void setHand(next).then((stored) => {
                  // The atom's setter resolves to a flag that says whether the choice was stored.
                  // This change bypasses the controller, so a false answer has to be turned into
                  // the toast here.
                  if (!stored) showFailure('saveFailed');
                })
              }
              pillMaxWidth={112}
              popoverMinWidth={148}
              popoverMaxWidth={264}
            />
          }
        />
        <SwitchTile
          tapTargetKey="experience-hide-recents"
          icon="hidden"
          title={pick('后台隐藏', 'Hide from Recents')}
          subtitle={pick('开启后应用将从最近任务列表中隐藏', 'Hide the app from the recent tasks list when enabled')}
          value={controller.hideFromRecents}
          onChanged={(value) => void controller.setHideFromRecents(value)}
        />
        <ZephSettingsTile
          tapTargetKey="experience-open-with"
          icon={<SettingsIcon name="openWith" />}
          title={tr('使用Ysora打开')}
          subtitle={tr('分别设置图片和文件的打开方式')}
          onTap={open('/home/open_with_vesplor_setting')}
        />
        <ZephSettingsTile
          tapTargetKey="experience-quick-start"
          icon={<SettingsIcon name="rocket" />}
          title={pick('快速开始', 'Quick Start')}
          subtitle={pick('重新查看基础配置与可选插件说明', 'Review the basic setup and optional plugin notes again')}
          onTap={open('/home/first_use_tutorial/setup')}
        />
      </ZephSettingsGroup>
    </SettingsScreenFrame>
  );
}
