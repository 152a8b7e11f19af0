// @vitest-environment happy-dom
// The MCP page against the stand-in host: what a failed call leaves on screen, and what the token field lets out.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMcpRow } from '../../../../../host/store/mcp_store';
import { RouteScreens } from '../../router_config/route_screens';
import { standInScreen } from '../../../testing/stand_in_screen';

/**
 * Tests prepare data by writing to the host's stores directly and then call openPage, because the
 * page reads its list when it loads.
 */
const screenHost = standInScreen(RouteScreens.remoteMcpServers);
const { settle } = screenHost;

async function openPage() {
  return screenHost.open('/home/mcp_tools', 2);
}

const TOKEN = 'stored-secret-token-4321';

/**
 * Fields passed in override single defaults, as in storeServer({ toolCount: 1 }); the rest
 * describes an enabled, healthy server with a token and one header. Tests use the id of the
 * returned row for later look-ups.
 */
function storeServer(fields: Partial<RemoteMcpRow> = {}): RemoteMcpRow {
  return screenHost.host.context.mcp.upsertRemote({
    id: '',
    name: 'Weather',
    endpointUrl: 'http://127.0.0.1:9/mcp',
    bearerToken: TOKEN,
    headers: { 'x-team': 'blue' },
    transport: 'auto',
    enabled: true,
    lastHealth: 'healthy',
    lastError: null,
    toolCount: 3,
    lastSyncedAt: 1000,
    ...fields,
  });
}

/**
 * Reads the host's record rather than the screen, so a test can tell what was stored from what is
 * merely shown.
 */
const stored = (id: string) => screenHost.host.context.mcp.getRemote(id);
const card = () => screen.getByTestId('mcp-server-card');
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';
/**
 * A click starts work that goes on after the event: a host call, a state update, a toast. The
 * second settle gives steps started during the first a chance to finish; slower outcomes are
 * awaited with vi.waitFor.
 */
const press = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
  await settle();
};

describe('RemoteMcpServersPage', () => {
  it('shows "暂无远端 MCP 服务" for a host without servers', async () => {
    await openPage();
    expect(screen.getByTestId('mcp-empty').textContent).toContain('暂无远端 MCP 服务');
  });

  it('a switch the host refuses shows "切换失败", keeps the stored state and frees the card', async () => {
    const row = storeServer();
    await openPage();
    // Fails just the next write, so the row stored above is unaffected and later writes would go
    // through again.
    vi.spyOn(screenHost.host.context.mcp, 'upsertRemote').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const toggle = within(card()).getByRole('switch');
    await press(toggle);
    expect(toastText()).toContain('切换失败');
    // The switch still reads as on: the page changes a row after the host has answered, so a
    // refused change has nothing to undo.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(stored(row.id)?.enabled).toBe(true);
    // An enabled refresh button shows that the busy mark was removed on the failure path as well.
    expect((within(card()).getByTestId('mcp-server-refresh') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a server’s name and last error without direction controls', async () => {
    // The escapes are a right-to-left override inside the name and an isolate pair around "host";
    // the letters around them must survive unchanged.
    storeServer({ name: 'Wea\u202Erehto', lastError: 'refused by \u2067host\u2069' });
    await openPage();
    expect(card().textContent).toContain('Wearehto');
    expect(within(card()).getByTestId('mcp-server-error').textContent).toBe('refused by host');
    expect(card().textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('a failed connection test re-reads the list and shows the host message and the error chip', async () => {
    storeServer();
    await openPage();
    await press(within(card()).getByTestId('mcp-server-refresh'));
    await vi.waitFor(() => expect(within(card()).getByTestId('mcp-server-health').textContent).toBe('连接异常'));
    const chip = within(card()).getByTestId('mcp-server-error').textContent ?? '';
    expect(chip).not.toBe('');
    // Toast and chip get the message by different routes, the thrown error and the re-read record,
    // and must agree.
    expect(toastText()).toContain(chip);
    expect((within(card()).getByTestId('mcp-server-refresh') as HTMLButtonElement).disabled).toBe(false);
  });

  it('never shows a stored token, keeps it for an empty field, and clears it only when confirmed', async () => {
    const row = storeServer();
    await openPage();
    await press(within(card()).getByTestId('mcp-server-edit'));
    const field = screen.getByTestId('mcp-editor-token') as HTMLInputElement;
    // The field starts empty although a token is stored, so the reveal button that follows changes
    // the field's type and has no stored value to show.
    expect([field.type, field.value]).toEqual(['password', '']);
    await press(screen.getByTestId('mcp-editor-token-reveal'));
    expect(field.type).toBe('text');
    expect(document.body.innerHTML).not.toContain(TOKEN);

    // Cancelling must leave the stored token alone; the save that follows then sends an untouched
    // token field.
    await press(screen.getByTestId('mcp-editor-token-clear'));
    await press(within(screen.getByTestId('confirm-sheet')).getByRole('button', { name: '取消' }));
    expect(stored(row.id)?.bearerToken).toBe(TOKEN);

    await press(screen.getByTestId('mcp-editor-save'));
    await vi.waitFor(() => expect(toastText()).toContain('已保存'));
    // Saving with nothing typed must keep the token, the headers and the tool count, none of which
    // the test enters again.
    expect(stored(row.id)).toMatchObject({ bearerToken: TOKEN, headers: { 'x-team': 'blue' }, toolCount: 3 });

    await press(within(card()).getByTestId('mcp-server-edit'));
    await press(screen.getByTestId('mcp-editor-token-clear'));
    await press(screen.getByTestId('confirm-sheet-confirm'));
    await vi.waitFor(() => expect(stored(row.id)?.bearerToken).toBe(''));
    expect(screen.queryByTestId('mcp-editor-stored-token')).toBeNull();
    expect(toastText()).toContain('已清除保存的令牌');
    // Reading mock.calls needs the console methods to be mocks already, since vi.mocked changes
    // just the type. A plain function has no mock property, and this line would throw.
    const logged = [console.log, console.warn, console.error].flatMap((fn) => vi.mocked(fn).mock.calls);
    expect(JSON.stringify(logged)).not.toContain(TOKEN);
  });

  it('shows stored headers by name and mask only, and clears them only when confirmed', async () => {
    const value = 'header-secret-blue-7788';
    const row = storeServer({ headers: { 'x-team': value } });
    await openPage();
    await press(within(card()).getByTestId('mcp-server-edit'));
    // The mask is four dots and the last four characters: header-secret-blue-7788 becomes
    // ••••7788.
    expect(screen.getByTestId('mcp-editor-stored-headers').textContent).toContain('x-team ••••7788');
    expect(document.body.innerHTML).not.toContain(value);

    await press(screen.getByTestId('mcp-editor-save'));
    await vi.waitFor(() => expect(toastText()).toContain('已保存'));
    expect(stored(row.id)?.headers).toEqual({ 'x-team': value });

    await press(within(card()).getByTestId('mcp-server-edit'));
    await press(screen.getByTestId('mcp-editor-headers-clear'));
    await press(screen.getByTestId('confirm-sheet-confirm'));
    await vi.waitFor(() => expect(stored(row.id)?.headers).toEqual({}));
    expect(stored(row.id)?.bearerToken).toBe(TOKEN);
    expect(screen.queryByTestId('mcp-editor-stored-headers')).toBeNull();
    expect(toastText()).toContain('已清除保存的请求头');
  });

  it('names the tools the last check left out, with why, and counts those not named', async () => {
    const row = storeServer({ toolCount: 1 });
    // Writes the result of a tool check straight into the cache under the server's id, so the test
    // needs no server that answers. Two entries are listed against a leftOutCount of 25, which
    // leaves 23 for the closing line of the list below.
    screenHost.host.context.cache.setString(
      `remote_mcp.tools.${row.id}`,
      JSON.stringify({
        at: Date.now(),
        tools: [{ name: 'fine', title: 'fine', description: '' }],
        prompts: [],
        resources: [],
        leftOut: [
          { name: 'deep', reason: 'depth', limit: 32 },
          { name: '', reason: 'name', limit: 128 },
        ],
        leftOutCount: 25,
        moreNotListed: false,
      }),
    );
    await openPage();
    const leftOut = within(card()).getByTestId('mcp-server-left-out');
    expect(leftOut.querySelector('summary')?.textContent).toBe('已略去 25 个工具，不会提供给模型');
    // textContent joins name and reason without a space, hence "deep" running into its
    // explanation. The entry without a name gets a placeholder.
    expect([...leftOut.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'deep结构嵌套超过 32 层',
      '（无名称）名称为空、超过 128 个字符或含控制字符',
      '另有 23 个',
    ]);
  });

  it('deletes only when the sheet is confirmed', async () => {
    const row = storeServer();
    await openPage();
    await press(within(card()).getByTestId('mcp-server-delete'));
    await press(within(screen.getByTestId('confirm-sheet')).getByRole('button', { name: '取消' }));
    expect(stored(row.id)).toBeDefined();
    expect(screen.getAllByTestId('mcp-server-card')).toHaveLength(1);
    await press(within(card()).getByTestId('mcp-server-delete'));
    await press(screen.getByTestId('confirm-sheet-confirm'));
    await vi.waitFor(() => expect(stored(row.id)).toBeUndefined());
    expect(screen.queryByTestId('mcp-server-card')).toBeNull();
  });

  it.each([
    ['no endpoint', '', '请填写名称和地址'],
    ['an endpoint without a host', 'https://', '请输入 http:// 或 https:// 开头的地址'],
    ['an endpoint that is not a web address', 'mcp.example.com', '请输入 http:// 或 https:// 开头的地址'],
  ])('adding a service with %s keeps the form open, says why and stores nothing', async (_name, endpoint, told) => {
    await openPage();
    await press(screen.getByTestId('mcp-add'));
    const type = async (testId: string, value: string) =>
      act(async () => {
        fireEvent.change(screen.getByTestId(testId), { target: { value } });
      });
    await type('mcp-editor-name', 'Weather');
    await type('mcp-editor-endpoint', endpoint);
    await press(screen.getByTestId('mcp-editor-save'));
    expect(screen.getByTestId('mcp-editor-problem').textContent).toBe(told);
    expect(screen.getByTestId('mcp-editor')).toBeTruthy();
    expect(screenHost.host.context.mcp.listRemote()).toEqual([]);
    // Editing the endpoint removes the message at once, before another save.
    await type('mcp-editor-endpoint', 'https://mcp.example.com/mcp');
    expect(screen.queryByTestId('mcp-editor-problem')).toBeNull();
  });
});
