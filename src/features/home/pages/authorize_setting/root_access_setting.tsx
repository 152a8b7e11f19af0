/*
 * Draws the root access row and, when the controller calls for it, a second row that refreshes the
 * status or asks for access again. The component keeps one controller for its whole life, mounts
 * it with the page's load gate and redraws on its changes. A switch change goes to the controller
 * together with the confirm dialog, which is opened only for switching on.
 */
import { useEffect, useState } from 'react';
import { usePageLifecycle } from '../../../../core/mixins/page_lifecycle_mixin';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { AppDialog } from '../../../../widgets/app_dialog';
import { ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { SettingsIcon } from '../settings/settings_icons';
import { RootAccessController } from './root_access_controller';
import type { ScreenLoadGate } from '../../../../utils/screen_part_notifier';

/**
 * The host's optional root capability: a switch with its state, and a retry while it is not granted. Its
 * reads wait for the page's loads gate.
 */
export function RootAccessSetting(props: { loads?: ScreenLoadGate }) {
  const english = useIsEnglish();
  const pick = (en: string, zh: string) => (english ? en : zh);
  const [controller] = useState(() => new RootAccessController());
  useListenable(controller);
  const { loads } = props;
  // A different gate unmounts and remounts the same controller, so the state already read survives
  // the change.
  useEffect(() => {
    controller.mount(loads);
    return () => controller.unmount();
  }, [controller, loads]);
  usePageLifecycle(() => controller.onResumed());

  // Only an explicit true counts as consent; any other result leaves root access as it was.
  const confirm = async () =>
    (await AppDialog.confirm({
      title: pick('Enable Root access', '启用 Root 高级能力'),
      content: pick(
        'Allow the agent to use Root shell and system controls. Privileged commands and changes still require your confirmation. You can disable access at any time.',
        '允许 Agent 使用 Root shell 和系统控制能力。高权限命令与状态修改仍需逐次确认，你可以随时关闭。',
      ),
      confirmText: pick('Enable and authorize', '启用并授权'),
      cancelText: pick('Cancel', '取消'),
    })) === true;
  // An error replaces the state label, since the snapshot may then come from an earlier read or be
  // the initial one.
  const subtitle = controller.error
    ? pick('Could not read access status. Retry below.', '无法读取授权状态，请重试。')
    : `${controller.snapshot.label(english)}\n${pick(
        'Optional system controls and Root shell. Requests access only after you enable it.',
        '可选的系统控制与 Root shell；主动开启后才申请授权。',
      )}`;
  // The switch shows the snapshot, so an optimistic change appears before the host answers. While
  // an action runs, the retry row may stay visible but takes no tap.
  return (
    <>
      <ZephSettingsTile
        tapTargetKey="root-access-row"
        icon={<SettingsIcon name="key" />}
        title={pick('Root access', 'Root 高级能力')}
        subtitle={subtitle}
        trailing={
          <ZephSettingsSwitch
            value={controller.snapshot.enabled}
            enabled={controller.switchEnabled}
            testId="root-access-switch"
            label={pick('Root access', 'Root 高级能力')}
            onChanged={(value) => void controller.toggle(value, confirm)}
          />
        }
      />
      {controller.showsRetry && (
        <ZephSettingsTile
          tapTargetKey="root-access-retry"
          icon={<SettingsIcon name="refresh" />}
          title={
            controller.error
              ? pick('Refresh access status', '刷新授权状态')
              : pick('Retry Root authorization', '重新申请 Root 授权')
          }
          onTap={controller.busy ? undefined : () => controller.retry()}
        />
      )}
    </>
  );
}
