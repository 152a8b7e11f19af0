// @vitest-environment happy-dom
// The request logs page against the stand-in host: opening rows across reloads, payloads and copying.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { RouteScreens } from '../../home/router_config/route_screens';
import { standInScreen } from '../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.aiRequestLogs);
const { settle } = screenHost;

/**
 * Writes one request straight into the host's diagnostics, so it must run before the page opens or
 * refreshes to be seen. The status follows success: 500 when false is passed, otherwise 200. The
 * key in the Authorization header is also passed in the list after the entry, and the first test
 * expects it to be shown as "***".
 */
function record(model: string, fields: { success?: boolean; responseJson?: string } = {}) {
  screenHost.host.context.diagnostics.recordRequest(
    {
      createdAt: Date.now(),
      label: 'chat.completions',
      model,
      protocolType: 'openai_compatible',
      url: 'https://api.test/v1/chat/completions',
      method: 'POST',
      stream: true,
      statusCode: fields.success === false ? 500 : 200,
      success: fields.success ?? true,
      durationMs: 12,
      requestHeaders: { Authorization: 'Bearer sk-page-test-123456' },
      requestJson: '{"model":"m"}',
      responseJson: fields.responseJson ?? '{}',
      errorMessage: '',
    },
    ['sk-page-test-123456'],
  );
}

const rows = () => screen.queryAllByTestId('request-log-row');
const details = () => screen.queryAllByTestId('request-log-detail');
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';
/**
 * Reloads and copies finish asynchronously, so a test that read the page right after the bare
 * click could still see the old state.
 */
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};

describe('AiRequestLogsPage', () => {
  it('counts successes and failures and keeps a row open across reloads while its entry stays', async () => {
    record('first');
    record('second', { success: false });
    await screenHost.open('/my/about/request-logs', 3);
    expect(screen.getByTestId('request-logs-overview').textContent).toMatch(/总数2成功1失败1/);
    // The newest request is listed first, so index 1 is 'first', the older and successful one.
    await click(rows()[1]!.querySelector('button')!);
    expect(within(details()[0]!).getByText('Authorization: Bearer ***')).toBeTruthy();
    await click(screen.getByTestId('request-logs-refresh'));
    // This reload brought no newer request, so the entry kept its key and with it the open mark.
    expect(details()).toHaveLength(1);
    // Ten newer requests push it out of the latest ten: it is gone, and so is its open mark.
    for (let index = 0; index < 10; index += 1) record(`later-${index}`);
    await click(screen.getByTestId('request-logs-refresh'));
    // Twelve requests were recorded by now, and the list stops at ten.
    expect(rows()).toHaveLength(10);
    expect(details()).toHaveLength(0);
  });

  it('shows and copies a blank response as <empty>', async () => {
    record('blank', { responseJson: '  ' });
    await screenHost.open('/my/about/request-logs', 3);
    await click(rows()[0]!.querySelector('button')!);
    // An open row has the request payload at index 0 and the response at index 1.
    const response = screen.getAllByTestId('request-log-payload')[1]!;
    expect(response.textContent).toContain('<empty>');
    // The spy only watches here: the call still goes through, and the toast below depends on its
    // result.
    const copy = vi.spyOn(AssistsMessageService, 'copyToClipboard');
    await click(within(response).getByText('复制'));
    // The clipboard gets the text that is shown, not the two spaces that were recorded.
    expect(copy).toHaveBeenCalledWith('<empty>');
    expect(toastText()).toBe('响应 JSON已复制');
  });

  it('shows no toast when the clipboard refuses the copy', async () => {
    record('refused');
    await screenHost.open('/my/about/request-logs', 3);
    await click(rows()[0]!.querySelector('button')!);
    // The mock has to be in place before the click. With false as the answer, the page's copy
    // handler returns before it reaches the toast.
    vi.spyOn(AssistsMessageService, 'copyToClipboard').mockResolvedValue(false);
    await click(within(screen.getAllByTestId('request-log-payload')[0]!).getByText('复制'));
    expect(toastText()).toBe('');
  });

  it('says so when there are no requests yet', async () => {
    await screenHost.open('/my/about/request-logs', 3);
    expect(screen.getByText('最近还没有 AI 请求日志')).toBeTruthy();
    // The overview card is left out altogether, since its last line needs a first entry to read
    // the time from.
    expect(screen.queryByTestId('request-logs-overview')).toBeNull();
  });
});
