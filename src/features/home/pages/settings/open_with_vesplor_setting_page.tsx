import { useEffect, useState } from 'react';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useTrLegacy } from '../../../../l10n/l10n_context';
import type { SharedOpenMode, SharedOpenTarget } from '../../../../services/app_state_service';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ZephSettingsGroup, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { ZephSettingsDropdown } from '../../../../widgets/zeph_settings_dropdown';
import { OpenWithController } from './open_with_controller';
import { SettingsIcon } from './settings_icons';
import { SettingsScreenFrame } from './settings_screen_frame';

const WORKSPACE_SUBTITLE = '添加到 workspace，附加到对话，并在提示词中发送文件路径';

export function openWithSubtitle(target: SharedOpenTarget, mode: SharedOpenMode): string {
  if (mode === 'workspace') return WORKSPACE_SUBTITLE;
  return target === 'image' ? '照片等文件会直接附加到对话输入框' : '非照片文件会启动文件服务器并生成局域网链接';
}

const refused = () =>
  showToast(LegacyTextLocalizer.isEnglish ? 'Failed to save settings' : '设置失败', { type: 'error' });

/** What happens to an image or a file that another app shares with this one. */
export function OpenWithVesplorSettingPage() {
  const tr = useTrLegacy();
  const [controller] = useState(() => new OpenWithController(refused));
  useListenable(controller);
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);

  const row = (target: SharedOpenTarget) => {
    const mode = controller.modeOf(target);
    const title = target === 'image' ? tr('图片') : tr('文件');
    return (
      <ZephSettingsTile
        tapTargetKey={`open-with-${target}`}
        icon={<SettingsIcon name={target === 'image' ? 'image' : 'file'} />}
        title={title}
        subtitle={tr(openWithSubtitle(target, mode))}
        trailing={
          controller.loaded ? (
            <ZephSettingsDropdown<SharedOpenMode>
              tapTargetKey={`open-with-${target}-dropdown`}
              label={title}
              value={mode}
              options={[
                { value: 'default', label: tr(target === 'image' ? '附加到对话输入框' : '生成局域网文件链接') },
                { value: 'workspace', label: tr('存入 workspace 并发送路径') },
              ]}
              onChanged={(chosen) => void controller.change(target, chosen)}
              pillMaxWidth={168}
              popoverMinWidth={204}
              popoverMaxWidth={264}
            />
          ) : (
            <span data-testid={`open-with-${target}-loading`} style={{ display: 'inline-flex' }}>
              <LoadingSpinner size={18} />
            </span>
          )
        }
      />
    );
  };

  return (
    <SettingsScreenFrame screen="OpenWithVesplorSettingPage" title={tr('使用Ysora打开')}>
      <ZephSettingsGroup title={tr('使用Ysora打开')} dividerIndent={54}>
        {row('image')}
        {row('file')}
      </ZephSettingsGroup>
    </SettingsScreenFrame>
  );
}
