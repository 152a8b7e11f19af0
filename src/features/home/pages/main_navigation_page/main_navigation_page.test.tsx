// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { MainNavigationPage } from './main_navigation_page';
import { mainNavigationTabFromName, visibleIndexOf, type MainNavigationTab } from './main_navigation_tab';

/**
 * Wraps the page in its own jotai store and hands that store back, so a test can rerender under
 * the same `Provider`. `page` is a function, not an element, so each assertion queries the
 * document as it stands after the last event.
 */
function show(tab: MainNavigationTab) {
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <MainNavigationPage tab={tab} />
    </Provider>,
  );
  const page = () => screen.getByTestId('main-navigation');
  return { view, page, store };
}

let host: ReturnType<typeof openTestHost>;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The home tab is the conversation drawer, which asks the host for its list.
  host = openTestHost();
  // The messenger and the in-memory preferences are in place before `StorageService.init()` is
  // awaited, and all three before a test renders the page.
  setDefaultBinaryMessenger(host.app);
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
});
afterEach(() => {
  // Unmounting comes first, so the page is gone before its mocks, its storage and finally its host
  // are taken away.
  cleanup();
  vi.restoreAllMocks();
  StorageService.resetForTesting();
  host.close();
});

describe('MainNavigationTab', () => {
  // Two different routes lead to position 0. `agents` is a known name without a visible position,
  // so `indexOf` gives -1 and is raised to 0, while `Settings` fails the exact, case-sensitive
  // match and becomes `home` itself.
  it.each([
    ['settings', 'settings', 2],
    ['trajectory', 'trajectory', 1],
    ['agents', 'agents', 0],
    ['Settings', 'home', 0],
    [null, 'home', 0],
  ])('%j names %s at position %i', (name, tab, position) => {
    const found = mainNavigationTabFromName(name);
    expect(found).toBe(tab);
    expect(visibleIndexOf(found)).toBe(position);
  });
});

describe('MainNavigationPage', () => {
  it('switches tabs from the dock, keeping visited tabs built and only the selected one active', () => {
    const { page } = show('home');
    expect(page().dataset.selectedTab).toBe('home');
    fireEvent.click(screen.getByRole('tab', { name: '设置' }));
    expect(page().dataset.selectedTab).toBe('settings');
    const tabs = [...document.querySelectorAll<HTMLElement>('[data-tab-index]')];
    // Position 1 is missing because that tab was never selected. Position 0 stays in the document
    // with `active` false, which shows that leaving a tab does not unmount it.
    expect(tabs.map((tab) => [tab.dataset.tabIndex, tab.dataset.active])).toEqual([
      ['0', 'false'],
      ['2', 'true'],
    ]);
  });

  it('selects by Ctrl+1, Ctrl+2 and Ctrl+3', () => {
    const { page } = show('home');
    act(() => void fireEvent.keyDown(document, { key: '3', ctrlKey: true }));
    expect(page().dataset.selectedTab).toBe('settings');
    act(() => void fireEvent.keyDown(document, { key: '2', ctrlKey: true }));
    expect(page().dataset.selectedTab).toBe('trajectory');
    // Shift makes the key handler return before it looks up the digit, so the selection stays on
    // `trajectory` although 1 is a mapped key.
    act(() => void fireEvent.keyDown(document, { key: '1', ctrlKey: true, shiftKey: true }));
    expect(page().dataset.selectedTab).toBe('trajectory');
  });

  it('keeps the focus when the selected tab is chosen again, and drops it on a change', () => {
    show('home');
    const search = screen.getByTestId('home-search-button');
    search.focus();
    // `fireEvent.click` dispatches only the click and moves no focus itself, so what happens to
    // the focus here comes from the page's own selection code.
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    expect(document.activeElement).toBe(search);
    fireEvent.click(screen.getByRole('tab', { name: '轨迹' }));
    expect(document.activeElement).not.toBe(search);
  });

  it('follows a new tab from the route, and shows the home tab for agents', () => {
    const { view, page, store } = show('agents');
    expect(page().dataset.selectedTab).toBe('home');
    // The same store and the same tree shape keep the page mounted. The new `tab` therefore
    // reaches it as a changed prop, not as the initial state of a fresh page.
    view.rerender(
      <Provider store={store}>
        <MainNavigationPage tab="settings" />
      </Provider>,
    );
    expect(page().dataset.selectedTab).toBe('settings');
  });
});
