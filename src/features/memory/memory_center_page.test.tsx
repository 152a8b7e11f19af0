// @vitest-environment happy-dom
// The memory centre against the stand-in host: selection mode and what a short deletion leaves behind.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { workspaceMemoryOf } from '../../../host/workspace/workspace_stores';
import { RouteScreens } from '../home/router_config/route_screens';
import { standInScreen } from '../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.memoryCenter, { quietErrors: false });
const { settle } = screenHost;

/**
 * Fills the store before the page opens, so the page's first load already finds the entries. Each
 * gets its own minute, the first at 9:00 and the second at 9:01, which keeps their times distinct.
 */
async function openWith(entries: readonly string[]) {
  const store = workspaceMemoryOf(screenHost.host.context);
  entries.forEach((text, i) => store.appendShortMemory(text, new Date(2026, 0, 1, 9, i)));
  await screenHost.open('/memory/memory_center_page', 2);
  return store;
}

const cards = () => screen.queryAllByTestId('memory-card');
const title = () => document.querySelector('h1')?.textContent ?? '';
/**
 * Runs an action inside act and then settles twice, so that work the action started and the
 * renders that follow it are done before the next expectation.
 */
const act1 = async (run: () => void) => {
  await act(async () => run());
  await settle();
  await settle();
};

function dragPager(dx: number) {
  const pager = screen.getByTestId('memory-pager');
  // The test DOM does no layout, so the pager is given a width to measure the drag against. With
  // dx = -300 the pointer goes from 300 through 150 to 0, about three quarters of 390.
  Object.defineProperty(pager, 'clientWidth', { value: 390, configurable: true });
  fireEvent.pointerDown(pager, { pointerId: 7, clientX: 300, clientY: 400, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(pager, { pointerId: 7, clientX: 300 + dx / 2, clientY: 400 });
  fireEvent.pointerMove(pager, { pointerId: 7, clientX: 300 + dx, clientY: 400 });
  fireEvent.pointerUp(pager, { pointerId: 7, clientX: 300 + dx, clientY: 400 });
}

const longTab = () => screen.getByRole('radio', { name: '长期记忆' });

describe('MemoryCenterPage', () => {
  // The same drag is made twice, first while selecting and then after cancelling. The second one
  // turning the page shows that the first was held back by the lock and not by a gesture too weak
  // to count.
  it('locks the tabs and the drag paging while selecting, and frees them on "取消"', async () => {
    await openWith(['买牛奶', '给猫剪指甲']);
    expect(cards()).toHaveLength(2);
    await act1(() => fireEvent.contextMenu(cards()[0]!));
    expect(title()).toContain('已选择1项');
    await act1(() => dragPager(-300));
    expect(longTab().getAttribute('aria-checked')).toBe('false');
    await act1(() => fireEvent.click(screen.getByTestId('memory-selection-cancel')));
    await act1(() => dragPager(-300));
    expect(longTab().getAttribute('aria-checked')).toBe('true');
  });

  it('takes a held press as a long press only while the pointer stays put', async () => {
    await openWith(['买牛奶']);
    // The 600 ms pass in real time and must outlast the long-press delay. Both holds last equally
    // long, so the distance moved, 30 against 3, is what separates them.
    const hold = async (move: number) => {
      fireEvent.pointerDown(cards()[0]!, { pointerId: 3, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(cards()[0]!, { pointerId: 3, clientX: 100, clientY: 100 + move });
      await act(async () => await new Promise((resolve) => setTimeout(resolve, 600)));
      fireEvent.pointerUp(cards()[0]!, { pointerId: 3, clientX: 100, clientY: 100 + move });
    };
    await hold(30);
    expect(screen.queryByTestId('memory-selection-cancel')).toBeNull();
    await hold(3);
    expect(title()).toContain('已选择1项');
  });

  it('a deletion the host carries out only in part reloads, warns and stays in selection mode', async () => {
    const store = await openWith(['买牛奶', '给猫剪指甲', '订机票']);
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const deleteOnlyFirst = store.deleteShortMemories.bind(store);
    // Two entries are asked for and one is deleted, so the page gets a count of 1 where it expects
    // 2. Of the three cards, two remain.
    vi.spyOn(store, 'deleteShortMemories').mockImplementationOnce((wanted) => deleteOnlyFirst(wanted.slice(0, 1)));
    await act1(() => fireEvent.contextMenu(cards()[0]!));
    await act1(() => fireEvent.click(cards()[1]!));
    expect(title()).toContain('已选择2项');
    await act1(() => fireEvent.click(screen.getByTestId('selection-bottom-bar')));
    // Looking only inside the dialog keeps another button with the same name from matching.
    await act1(() => fireEvent.click(within(screen.getByTestId('app-dialog')).getByRole('button', { name: '删除' })));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByTestId('app-toast').textContent).toContain('删除未完成，列表已刷新，请重新选择后重试。');
    // The reload empties the selection, while the failed result keeps the page from leaving
    // selection mode.
    expect(title()).toContain('已选择0项');
    // With nothing selected the delete bar does nothing.
    await act1(() => fireEvent.click(screen.getByTestId('selection-bottom-bar')));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });
});
