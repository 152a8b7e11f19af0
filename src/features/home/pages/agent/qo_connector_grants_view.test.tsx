// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { QoConnectorGrantList, QoRepeatGrantButton } from './qo_connector_grants_view';
import type * as QoKit from './qo_kit';
import { showQoConfirm } from './qo_kit';
import type { QoRequest } from './qo_personal_page_state';

// Replaces the confirmation dialog alone and keeps the rest of the kit real, so buttons and notes
// render as usual while the tests decide the answer.
vi.mock('./qo_kit', async (original) => ({ ...(await original<typeof QoKit>()), showQoConfirm: vi.fn() }));
const confirm = vi.mocked(showQoConfirm);

type Close = ((value: unknown) => void) | undefined;
/**
 * One entry for each dialog opened, in order; a test answers a dialog by calling its `resolve`.
 */
let pending: { resolve: (yes: boolean) => void; bind?: (close: Close) => void }[];
let closedWith: unknown[];

beforeEach(() => {
  pending = [];
  closedWith = [];
  confirm.mockReset();
  // The promise stays open until the test settles it, which allows props to change while a dialog
  // is up. `bind` is set only when the caller passes `bindClose`, as the save button does and the
  // revocation does not.
  confirm.mockImplementation(
    (_title, _content, _label, options) =>
      new Promise<boolean>((resolve) => {
        const entry = { resolve, bind: options?.bindClose };
        pending.push(entry);
        // The dialog hands its close function over while shown; closing answers its value.
        entry.bind?.((value) => {
          // Records the closing value before settling; anything but true counts as declined, so
          // `close(false)` resolves to false.
          closedWith.push(value);
          resolve(value === true);
        });
      }),
  );
});
// Unmounts the rendered tree, so the next test does not find buttons left over from this one.
afterEach(cleanup);

const hash = (digit: string) => digit.repeat(64);
/**
 * A record the grant rule accepts. Both `pending` and `completed` pass, yet they give different
 * identities, which lets a test make a review stale without hiding the button.
 */
const action = (status = 'pending'): JsonMap => ({
  id: 'act-1',
  routineId: 'r-1',
  status,
  operation: 'composio.GMAIL_SEND_EMAIL',
  args: { to: 'team@example.com' },
  connector: {
    provider: 'composio',
    noAuth: false,
    tool: 'GMAIL_SEND_EMAIL',
    toolkit: 'gmail',
    version: '20250101_01',
    schemaHash: hash('a'),
    policyHash: hash('b'),
    reviewHash: hash('c'),
    accountId: 'acc-1',
    authConfigId: 'ac-1',
  },
  account: { id: 'acc-1' },
});

describe('QoRepeatGrantButton', () => {
  it('sends one create for two quick presses and reads the list again', async () => {
    const request = vi.fn<QoRequest>(async () => ({}));
    const reload = vi.fn(async () => {});
    const view = render(
      <QoRepeatGrantButton action={action()} request={request} reload={reload} busy={false} owner="me" />,
    );
    const button = view.getByTestId('qo-save-repeat-act-1');
    fireEvent.click(button);
    // The first click's state change is applied before this one fires, so it meets a review
    // already under way.
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledTimes(1);
    await act(async () => pending[0]!.resolve(true));
    await waitFor(() => expect(button.textContent).toBe('重复授权已保存'));
    // Comparing the full call list proves two things: one request was sent, and it carried the
    // action id alone, not the arguments.
    expect(request.mock.calls).toEqual([['connectors.grants.create', { payload: { actionId: 'act-1' } }]]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('closes an open review as declined when the action changes, and sends nothing', async () => {
    const request = vi.fn<QoRequest>(async () => ({}));
    // Both renders share these props, so `request` keeps its identity and the status is the only
    // thing that can make the review stale.
    const props = { request, reload: async () => {}, busy: false, owner: 'me' };
    const view = render(<QoRepeatGrantButton action={action()} {...props} />);
    fireEvent.click(view.getByTestId('qo-save-repeat-act-1'));
    expect(view.getByTestId('qo-save-repeat-act-1').textContent).toBe('正在确认重复授权…');
    view.rerender(<QoRepeatGrantButton action={action('completed')} {...props} />);
    // The component closes the dialog in an animation frame, so the test waits in real time for
    // that frame to pass.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(closedWith).toEqual([false]);
    // A confirmation arriving after that counts for nothing.
    await act(async () => pending[0]!.resolve(true));
    expect(request).not.toHaveBeenCalled();
    expect(view.getByTestId('qo-save-repeat-act-1').textContent).toBe('保存重复授权');
  });

  it('shows nothing for an action that fails the rule', () => {
    // `failed` is neither pending nor completed, so the component renders null and the container
    // stays empty.
    const view = render(
      <QoRepeatGrantButton
        action={{ ...action(), status: 'failed' }}
        request={async () => ({})}
        reload={async () => {}}
        busy={false}
        owner="me"
      />,
    );
    expect(view.container.textContent).toBe('');
  });
});

describe('QoConnectorGrantList', () => {
  const grant = {
    id: 'g-1',
    routineTitle: '每日邮件整理',
    tool: 'GMAIL_SEND_EMAIL',
    accountId: 'acc-1',
    status: 'active',
  };

  it('keeps the grant and says so when the revocation answers about another grant', async () => {
    // One mock serves both operations: the list returns `g-1`, while the revocation answers about
    // `g-2`.
    const request = vi.fn<QoRequest>(async (operation) =>
      operation === 'connectors.grants.list' ? { grants: [grant] } : { grant: { id: 'g-2', status: 'revoked' } },
    );
    const view = render(<QoConnectorGrantList request={request} busy={false} owner="me" />);
    // The list is read after mounting, so the revoke button does not exist on the first render.
    await waitFor(() => view.getByTestId('qo-revoke-grant-g-1'));
    fireEvent.click(view.getByTestId('qo-revoke-grant-g-1'));
    await act(async () => pending[0]!.resolve(true));
    await waitFor(() => expect(view.container.textContent).toContain('撤销结果未能确认，请刷新后核对。'));
    // The row still reads as active because the mismatched answer is thrown away before it reaches
    // the list.
    expect(view.container.textContent).toContain('每日邮件整理 · 有效');
    expect(request).toHaveBeenCalledWith('connectors.grants.revoke', { id: 'g-1' });
  });

  it('reads nothing while the page is busy and reads once it is done', async () => {
    const request = vi.fn<QoRequest>(async () => ({ grants: [grant] }));
    const view = render(<QoConnectorGrantList request={request} busy owner="me" />);
    // Gives the deferred start time to run, so a missing request means the busy check held and not
    // that the test looked too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(request).not.toHaveBeenCalled();
    expect(view.container.textContent).toContain('还没有重复操作授权。');
    view.rerender(<QoConnectorGrantList request={request} busy={false} owner="me" />);
    await waitFor(() => expect(view.container.textContent).toContain('每日邮件整理 · 有效'));
    // The count covers both renders: none while busy, one after.
    expect(request).toHaveBeenCalledTimes(1);
  });
});
