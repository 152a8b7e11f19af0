// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EN_US, ZH_CN } from '../../../../../l10n/app_locale';
import { AppLocalizationsScope } from '../../../../../l10n/l10n_context';
import type { HostConnectionState, ReconnectingMessenger } from '../../../../../platform/binary_messenger';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { UnsentMessageNotice, UnsentUserMessages, UnsentUserMessagesContext } from './user_message_send_state';

/** The page's socket to the host, dropped and back at the test's word. */
class SocketToHost implements ReconnectingMessenger {
  connectionState: HostConnectionState = 'disconnected';
  private readonly listeners = new Set<(state: HostConnectionState) => void>();
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
  setMessageHandler(): void {}
  onConnectionStateChange(listener: (state: HostConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onReconnected(): () => void {
    return () => undefined;
  }
  reconnectNow(): void {}
  become(state: HostConnectionState): void {
    this.connectionState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

let socket: SocketToHost;

beforeEach(() => {
  socket = new SocketToHost();
  HostConnectionService.resetForTesting(socket);
});

afterEach(() => {
  cleanup();
  HostConnectionService.resetForTesting();
});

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
    ['the host away', 'unreachable', 'disconnected', false, '未发送：无法连接到主机'],
    ['the host away', 'unreachable', 'disconnected', true, 'Not sent: the host could not be reached'],
    ['the host still away while the page tries again', 'unreachable', 'connecting', true, 'could not be reached'],
    ['the host back', 'unreachable', 'connected', false, '未发送：主机已恢复'],
    ['the host back', 'unreachable', 'connected', true, 'Not sent: the host is back'],
    ['a full storage', 'storageFull', 'disconnected', false, '未发送：设备存储空间已满'],
    ['a full storage', 'storageFull', 'connected', true, 'Not sent: the device storage is full'],
  ] as const)('tells %s (%s, socket %s, English %s)', (_name, reason, state, english, text) => {
    socket.become(state);
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', reason);
    expect(notice(unsent, english)()).toContain(text);
  });

  it('stops saying the host cannot be reached once it is back, and says so again when it goes', () => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', 'unreachable');
    const text = notice(unsent, false);
    expect(text()).toContain('无法连接到主机');
    act(() => socket.become('connecting'));
    expect(text()).toContain('无法连接到主机');
    act(() => socket.become('connected'));
    expect(text()).not.toContain('无法连接到主机');
    expect(text()).toContain('重新发送');
    act(() => socket.become('disconnected'));
    expect(text()).toContain('无法连接到主机');
  });

  it('follows the latest failure of a resend', () => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', 'storageFull');
    const text = notice(unsent, true);
    act(() => unsent.markFailed('1-user', 'unreachable'));
    expect(text()).toContain('the host could not be reached');
  });
});
