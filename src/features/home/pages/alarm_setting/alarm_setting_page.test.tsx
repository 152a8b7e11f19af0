// @vitest-environment happy-dom
// The alarm settings against the stand-in host: a choice the page saves is the one it finds again.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { RouteScreens } from '../../router_config/route_screens';
import { standInScreen } from '../../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.alarmSetting);
const { settle } = screenHost;

const openPage = () => screenHost.open('/home/alarm_setting', 4);
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';
const checked = (value: string) => (screen.getByTestId(`alarm-source-radio-${value}`) as HTMLInputElement).checked;

async function tap(testId: string) {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await settle();
}

describe('AlarmSettingPage', () => {
  it('starts on the system ringtone on a fresh host', async () => {
    await openPage();
    expect(checked('default')).toBe(true);
    expect(screen.queryByTestId('alarm-remote-card')).toBeNull();
  });

  it('saves a web address trimmed, and finds it again when opened anew', async () => {
    await openPage();
    await tap('alarm-source-remote_mp3_url');
    await act(async () =>
      fireEvent.change(screen.getByTestId('alarm-remote-url'), { target: { value: '  https://x.test/ring.mp3 ' } }),
    );
    await tap('alarm-save');
    expect(toastText()).toContain('闹钟设置已保存');
    await expect(AssistsMessageService.getAlarmSettings()).resolves.toEqual({
      source: 'remote_mp3_url',
      localPath: null,
      remoteUrl: 'https://x.test/ring.mp3',
    });
  });

  it.each([
    ['a local source without a file', 'alarm-source-local_mp3', null, '请先选择本地 mp3 文件'],
    ['an ftp address', 'alarm-source-remote_mp3_url', 'ftp://x.test/ring.mp3', '请输入 http(s) 开头的 mp3 直链'],
  ])('refuses %s before anything is sent', async (_name, row, url, warning) => {
    await openPage();
    const save = vi.spyOn(AssistsMessageService, 'saveAlarmSettings');
    await tap(row);
    if (url !== null) {
      await act(async () => fireEvent.change(screen.getByTestId('alarm-remote-url'), { target: { value: url } }));
    }
    await tap('alarm-save');
    expect(toastText()).toContain(warning);
    expect(save).not.toHaveBeenCalled();
  });

  it('sends only the source when going back to the default, and keeps the choice after a refusal', async () => {
    await openPage();
    await tap('alarm-source-remote_mp3_url');
    await act(async () =>
      fireEvent.change(screen.getByTestId('alarm-remote-url'), { target: { value: 'https://x.test/a.mp3' } }),
    );
    await tap('alarm-source-default');
    const save = vi.spyOn(AssistsMessageService, 'saveAlarmSettings').mockResolvedValueOnce({ success: false });
    await tap('alarm-save');
    expect(save).toHaveBeenCalledWith({ source: 'default', localPath: null, remoteUrl: null });
    expect(toastText()).toContain('保存失败');
    expect(checked('default')).toBe(true);
  });
});
