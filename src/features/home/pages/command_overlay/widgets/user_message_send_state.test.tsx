// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EN_US, ZH_CN } from '../../../../../l10n/app_locale';
import { AppLocalizationsScope } from '../../../../../l10n/l10n_context';
import { UnsentMessageNotice, UnsentUserMessages, UnsentUserMessagesContext } from './user_message_send_state';

afterEach(cleanup);

function notice(unsent: UnsentUserMessages, english: boolean) {
  render(
    <AppLocalizationsScope locale={english ? EN_US : ZH_CN}>
      <UnsentUserMessagesContext.Provider value={unsent}>
        <UnsentMessageNotice messageId="1-user" />
      </UnsentUserMessagesContext.Provider>
    </AppLocalizationsScope>,
  );
  return () => screen.getByTestId('user-message-unsent-1-user').textContent;
}

describe('the notice under a message that was not sent', () => {
  it.each([
    ['the host away', 'unreachable', false, '未发送：无法连接到主机'],
    ['the host away', 'unreachable', true, 'Not sent: the host could not be reached'],
    ['a full storage', 'storageFull', false, '未发送：设备存储空间已满'],
    ['a full storage', 'storageFull', true, 'Not sent: the device storage is full'],
  ] as const)('tells %s (%s, English %s)', (_name, reason, english, text) => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', reason);
    expect(notice(unsent, english)()).toContain(text);
  });

  it('follows the latest failure of a resend', () => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', 'storageFull');
    const text = notice(unsent, true);
    act(() => unsent.markFailed('1-user', 'unreachable'));
    expect(text()).toContain('the host could not be reached');
  });
});
