// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../../l10n/l10n_context';
import { setAnimationsDisabledForTesting } from '../../../widgets/vantor/reduced_motion';
import { HomeSearchHeader, type HomeSearchHeaderProps } from './home_search_header';

// The null set after each test withdraws the override, so it does not outlive the test that asked
// for it.
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => {
  cleanup();
  setAnimationsDisabledForTesting(null);
});

/**
 * Builds the element without rendering it, so one test can pass it to render and later to
 * rerender. The overrides are spread last and win over the defaults, which are an open search with
 * an empty query.
 */
function header(languageCode: 'zh' | 'en', overrides: Partial<HomeSearchHeaderProps> = {}) {
  const props: HomeSearchHeaderProps = {
    isSearchOpen: true,
    title: <span>Dorvik</span>,
    trailing: <span data-testid="update-indicator" />,
    text: '',
    onTextChanged: () => undefined,
    inputRef: { current: null },
    isSearching: false,
    onOpenSearch: () => undefined,
    onCloseSearch: () => undefined,
    menuButton: <button type="button">menu</button>,
    ...overrides,
  };
  return (
    <AppLocalizationsScope locale={{ languageCode }}>
      <HomeSearchHeader {...props} />
    </AppLocalizationsScope>
  );
}

const renderHeader = (languageCode: 'zh' | 'en', overrides: Partial<HomeSearchHeaderProps> = {}) =>
  render(header(languageCode, overrides));

describe('HomeSearchHeader', () => {
  it.each([
    ['zh', '搜索全部对话', '搜索对话'],
    ['en', 'Search', 'Search conversations'],
  ] as const)('in %s the hint reads %j and the search button %j', (language, hint, tooltip) => {
    // The search is closed here because the search button's label is read too.
    renderHeader(language, { isSearchOpen: false });
    expect(screen.getByTestId('home-search-input').getAttribute('placeholder')).toBe(hint);
    expect(screen.getByTestId('home-search-button').getAttribute('aria-label')).toBe(tooltip);
  });

  it('drops the update indicator while the search is open and keeps it while closed', () => {
    const { rerender } = renderHeader('zh', { isSearchOpen: false });
    expect(screen.queryByTestId('update-indicator')).not.toBeNull();
    // Rerendering keeps the same header mounted, so this checks the change from closed to open and
    // not two separate first renders.
    rerender(header('zh', { isSearchOpen: true }));
    expect(screen.queryByTestId('update-indicator')).toBeNull();
  });

  it('shows no clear button for an empty query, and the ring before it while a pass runs', () => {
    const { unmount } = renderHeader('zh', { isSearching: true });
    expect(screen.queryByTestId('home-search-clear')).toBeNull();
    // Without this unmount two headers would be on the page, and getByTestId throws when an id
    // matches twice.
    unmount();
    renderHeader('zh', { isSearching: true, text: 'abc' });
    const ring = screen.getByTestId('home-search-progress');
    const clear = screen.getByTestId('home-search-clear');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the clear button
    // comes after the ring in document order.
    expect(ring.compareDocumentPosition(clear) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Only the handed key is rendered here; the fallback id is what the first test looks its field
  // up by.
  it('gives the field the key it is handed, else "home-search-input"', () => {
    renderHeader('zh', { inputKey: 'chat-drawer-search' });
    expect(screen.queryByTestId('chat-drawer-search')).not.toBeNull();
    expect(screen.queryByTestId('home-search-input')).toBeNull();
  });
});
