import { describe, expect, it } from 'vitest';
import {
  alarmCheckFailure,
  alarmChoiceFromHost,
  alarmSaveRefusal,
  alarmSaveRequest,
  audioReadPermission,
  type AlarmChoice,
} from './alarm_setting_logic';

const choice = (source: string, localPath = '', remoteUrl = ''): AlarmChoice => ({ source, localPath, remoteUrl });

describe('alarm settings rules', () => {
  it.each([
    ['the default needs nothing', choice('default'), null],
    ['a local source without a file', choice('local_mp3', '   '), 'noLocalFile'],
    ['a local source with a file', choice('local_mp3', '/sdcard/a.mp3'), null],
    ['a web address with blanks around it', choice('remote_mp3_url', '', '  https://x.test/a.mp3 '), null],
    ['plain http', choice('remote_mp3_url', '', 'http://x.test/a.mp3'), null],
    ['another scheme', choice('remote_mp3_url', '', 'ftp://x.test/a.mp3'), 'badRemoteUrl'],
    ['a scheme without its slashes', choice('remote_mp3_url', '', 'https:x.test/a.mp3'), 'badRemoteUrl'],
  ])('%s', (_name, given, failure) => {
    expect(alarmCheckFailure(given)).toBe(failure);
  });

  it.each([
    [choice('default', '/old.mp3', 'https://old'), { source: 'default', localPath: null, remoteUrl: null }],
    [choice('local_mp3', ' /a.mp3 ', 'https://old'), { source: 'local_mp3', localPath: '/a.mp3', remoteUrl: null }],
    [
      choice('remote_mp3_url', '/old.mp3', ' https://x.test/a.mp3 '),
      { source: 'remote_mp3_url', localPath: null, remoteUrl: 'https://x.test/a.mp3' },
    ],
  ])('sends only the chosen source, trimmed: %j', (given, sent) => {
    expect(alarmSaveRequest(given)).toEqual(sent);
  });

  it.each([
    [{ sdkVersion: 32 }, 'android.permission.READ_EXTERNAL_STORAGE'],
    [{ sdkVersion: 33 }, 'android.permission.READ_MEDIA_AUDIO'],
    [{ sdkVersion: 34 }, 'android.permission.READ_MEDIA_AUDIO'],
    [{}, 'android.permission.READ_EXTERNAL_STORAGE'],
    [null, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('device %j reads audio under %s', (info, permission) => {
    expect(audioReadPermission(info)).toBe(permission);
  });

  it.each([
    [{ success: false, message: 'disk full', summary: 'ignored' }, 'disk full'],
    [{ success: false, summary: 'not allowed' }, 'not allowed'],
    [{ success: false }, null],
    [{ success: false, message: '' }, null],
  ])('a refusal %j explains itself as %j', (answer, text) => {
    expect(alarmSaveRefusal(answer)).toBe(text);
  });

  it('reads a host answer without keys as the default ringtone', () => {
    expect(alarmChoiceFromHost({})).toEqual(choice('default'));
    expect(alarmChoiceFromHost({ source: 'local_mp3', localPath: '/a.mp3', remoteUrl: null })).toEqual(
      choice('local_mp3', '/a.mp3'),
    );
  });
});
