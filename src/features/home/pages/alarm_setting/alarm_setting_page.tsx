import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useTrLegacy } from '../../../../l10n/l10n_context';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { DeviceService } from '../../../../services/device_service';
import { requestPermission } from '../../../../services/special_permission/permission_calls';
import { pickText } from '../../../../services/text_language';
import { pickSingleFile } from '../../../../utils/file_picker';
import { showToast } from '../../../../widgets/app_toast';
import {
  CentredSpinner,
  FeatureButton,
  SettingsTextField,
  useMountedCheck,
} from '../../../../widgets/feature_page_kit';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import {
  SettingsSectionTitle,
  ZephSettingsCard,
  ZephSettingsGroup,
  ZephSettingsTile,
} from '../../../../widgets/settings_ui';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { ZephContentWidth } from '../../../../widgets/zeph_layout';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import {
  ALARM_SOURCES,
  alarmCheckFailure,
  alarmChoiceFromHost,
  alarmSaveRefusal,
  alarmSaveRequest,
  audioReadPermission,
  type AlarmChoice,
} from './alarm_setting_logic';
import type { AlarmSource } from '../../../../services/assists_alarm_calls';
import hitStyles from '../../../../widgets/hit_area.module.css';
import styles from './alarm_setting_page.module.css';

const SOURCE_TEXTS: Record<AlarmSource, { title: () => string; subtitle: () => string }> = {
  default: {
    title: () => pickText('System Default', '系统默认铃声'),
    subtitle: () => pickText('No extra configuration needed, best compatibility', '无需额外配置，兼容性最好'),
  },
  local_mp3: {
    title: () => pickText('Local MP3', '本地 mp3'),
    subtitle: () => pickText('Select an MP3 file on your phone as the alarm ringtone', '选择手机内 mp3 作为闹钟铃声'),
  },
  remote_mp3_url: {
    title: () => pickText('MP3 URL', 'mp3 直链'),
    subtitle: () => pickText('Use an HTTP(S) URL to play an online MP3', '使用 http(s) 直链播放在线 mp3'),
  },
};

/** The ringtone the host's alarms play: the system's, a local mp3 or an mp3 on the web. */
export function AlarmSettingPage() {
  const tr = useTrLegacy();
  const loads = useVantorPageLoad('AlarmSettingPage');
  const mounted = useMountedCheck();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [choice, setChoice] = useState<AlarmChoice>({ source: 'default', localPath: '', remoteUrl: '' });
  const savingNow = useRef(false);

  useEffect(() => {
    const ready = async () => (await loads.waitForPageReady()) && mounted();
    void loads.runPageLoad('alarmSettings', async () => {
      try {
        const answer = await AssistsMessageService.getAlarmSettings();
        if (!(await ready())) return;
        setChoice(alarmChoiceFromHost(answer));
      } catch (error) {
        console.error(`读取闹钟设置失败: ${String(error)}`);
        if (!(await ready())) return;
      }
      setLoading(false);
    });
  }, [loads, mounted]);

  const update = (change: Partial<AlarmChoice>) => setChoice((current) => ({ ...current, ...change }));

  const pickLocalMp3 = async () => {
    const permission = audioReadPermission(await DeviceService.getDeviceInfo());
    if (!(await requestPermission([permission]))) {
      showToast(pickText('Audio read permission not granted', '读取音频权限未授予'), { type: 'warning' });
      return;
    }
    const picked = await pickSingleFile(['mp3']);
    if (!picked) return;
    let path = picked.path;
    try {
      path ??= await AssistsMessageService.stagePickedAlarmFile(picked.name, await picked.readBytes());
    } catch (error) {
      console.error(`[AlarmSetting] the picked file was not taken: ${String(error)}`);
      path = null;
    }
    if (!path) {
      showToast(pickText('Invalid file path, please select again', '文件路径无效，请重新选择'), { type: 'warning' });
      return;
    }
    if (mounted()) update({ localPath: path, source: 'local_mp3' });
  };

  const save = async () => {
    if (savingNow.current) return;
    const failure = alarmCheckFailure(choice);
    if (failure === 'noLocalFile') {
      showToast(pickText('Please select a local MP3 file first', '请先选择本地 mp3 文件'), { type: 'warning' });
      return;
    }
    if (failure === 'badRemoteUrl') {
      showToast(pickText('Please enter an HTTP(S) MP3 URL', '请输入 http(s) 开头的 mp3 直链'), { type: 'warning' });
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const answer = await AssistsMessageService.saveAlarmSettings(alarmSaveRequest(choice));
      if (!mounted()) return;
      if (answer.success === true) {
        showToast(pickText('Alarm settings saved', '闹钟设置已保存'), { type: 'success' });
      } else {
        showToast(alarmSaveRefusal(answer) ?? tr('保存失败'), { type: 'error' });
      }
    } finally {
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  return (
    <div data-screen="AlarmSettingPage" className={styles.screen}>
      <div className={styles.main}>
        <PageScaffold title={pickText('Alarm Settings', '闹钟设置')} onBack={() => GoRouterManager.pop()}>
          {loading ? (
            <CentredSpinner />
          ) : (
            <div className={styles.scroll}>
              <ZephContentWidth>
                <SettingsSectionTitle title={pickText('Ringtone Source', '铃声来源')} />
                <ZephSettingsGroup dividerIndent={54} testId="alarm-source-group">
                  {ALARM_SOURCES.map((value) => {
                    const current = choice.source === value;
                    const texts = SOURCE_TEXTS[value];
                    return (
                      <ZephSettingsTile
                        key={value}
                        tapTargetKey={`alarm-source-${value}`}
                        tapWidensControl
                        icon={
                          // The label takes a finger 44 px around the small radio; the tap stays with it.
                          <label
                            className={hitStyles.hitArea}
                            style={{ display: 'inline-flex' }}
                            onClick={(event) => event.stopPropagation()}
                          >
                            <input
                              type="radio"
                              className={styles.radio}
                              name="alarm-source"
                              checked={current}
                              aria-label={texts.title()}
                              data-testid={`alarm-source-radio-${value}`}
                              onChange={() => update({ source: value })}
                            />
                          </label>
                        }
                        title={texts.title()}
                        subtitle={texts.subtitle()}
                        showChevron={false}
                        trailing={
                          current ? (
                            <span className={styles.check} aria-hidden="true">
                              <ZephGlyph name="check" size={18} />
                            </span>
                          ) : undefined
                        }
                        onTap={() => update({ source: value })}
                      />
                    );
                  })}
                </ZephSettingsGroup>
                {choice.source === 'local_mp3' && (
                  <div className={styles.section}>
                    <SettingsSectionTitle title={pickText('Local File', '本地文件')} />
                    <ZephSettingsCard testId="alarm-local-card">
                      <p className={styles.cardTitle}>{pickText('Local File', '本地文件')}</p>
                      <p className={styles.path} data-testid="alarm-local-path">
                        {choice.localPath || tr('未选择文件')}
                      </p>
                      <FeatureButton
                        look="outlined"
                        testId="alarm-pick-file"
                        disabled={saving}
                        onClick={() => void pickLocalMp3()}
                      >
                        {pickText('Select MP3 File', '选择 mp3 文件')}
                      </FeatureButton>
                    </ZephSettingsCard>
                  </div>
                )}
                {choice.source === 'remote_mp3_url' && (
                  <div className={styles.section}>
                    <SettingsSectionTitle title={pickText('Remote URL', '远程地址')} />
                    <ZephSettingsCard testId="alarm-remote-card">
                      <p className={styles.cardTitle}>{pickText('MP3 URL', 'mp3 直链')}</p>
                      <SettingsTextField
                        hint="https://example.com/alarm.mp3"
                        value={choice.remoteUrl}
                        onChange={(text) => update({ remoteUrl: text })}
                        testId="alarm-remote-url"
                      />
                    </ZephSettingsCard>
                  </div>
                )}
              </ZephContentWidth>
            </div>
          )}
        </PageScaffold>
      </div>
      {!loading && (
        <div className={styles.footer}>
          <ZephContentWidth>
            <button
              type="button"
              className={styles.save}
              data-testid="alarm-save"
              disabled={saving}
              onClick={() => void save()}
            >
              {saving ? tr('保存中...') : tr('保存')}
            </button>
          </ZephContentWidth>
        </div>
      )}
    </div>
  );
}

export default AlarmSettingPage;
