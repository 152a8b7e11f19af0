// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppRoute, GoRouterState } from './app_route';
import { AppRouter } from './app_router';
import { REDIRECT_LIMIT } from './route_resolver';
import { RouteObserver, type RouteAware } from './route_observer';
import { pushZephPageRoute } from '../../widgets/navigation/page_route';
import { RouterView } from './router_view';

/**
 * Shows two values from different sources: the target comes from the location in the props, the
 * count from component state. A remount would reset the count to 0 while the target still looked
 * right, so the pair tells an update in place from a new page.
 */
function Counter(props: { state: GoRouterState }) {
  const [count, setCount] = useState(0);
  return (
    <div>
      <span data-testid="target">{props.state.uri.query.get('conversationId')}</span>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
    </div>
  );
}

const routes: AppRoute[] = [
  { path: '/home', name: 'home', builder: () => <p>home page</p> },
  { path: '/chat', name: 'chat', builder: (state) => <Counter state={state} /> },
  { path: '/other', name: 'other', builder: () => <p>other page</p> },
];

afterEach(cleanup);

/**
 * Appends straight to the body, outside the rendered container, so the library's cleanup leaves it
 * there; the selection block removes it in its own afterEach.
 */
function outside(text: string): HTMLElement {
  const aside = document.createElement('aside');
  aside.textContent = text;
  document.body.append(aside);
  return aside;
}

/**
 * Offset 1 lies after the first character of a text node ("h|ome page"), or after the first child
 * when the node is an element.
 */
function collapseIn(element: HTMLElement): void {
  document.getSelection()!.collapse(element.firstChild ?? element, 1);
}

/**
 * Selects the whole content, so the selection is not collapsed and does not count as a caret.
 */
function selectText(element: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(element);
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
}

describe('RouterView', () => {
  it('keeps the screen and its state when the top page is replaced in place', () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    render(<RouterView router={router} />);
    // The void keeps the callback from returning the result of push; a returned promise would turn
    // act into an asynchronous call that has to be awaited.
    act(() => void router.push('/chat?conversationId=3'));
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('count 1'));
    // The replaced page keeps its handle, and RouterView keys its frames by that handle's pageKey,
    // so React updates the mounted Counter: the target goes from 3 to 7 and the count stays at 2.
    act(() => void router.replaceTop('/chat?conversationId=7'));
    expect(screen.getByTestId('target').textContent).toBe('7');
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(router.entries).toHaveLength(2);
  });

  it('keeps covered pages mounted, inert, with the top page marked', () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    const { container } = render(<RouterView router={router} />);
    act(() => void router.push('/other'));
    // Sections come in stack order, bottom page first, hence false before true.
    const pages = [...container.querySelectorAll('section')];
    expect(pages.map((page) => page.dataset.top)).toEqual(['false', 'true']);
    expect(pages[0]!.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  describe('a selection when a page is covered', () => {
    // Each function sets up one kind of selection; its key is also the case name in the table
    // below.
    const place = {
      'caret in the covered page': () => collapseIn(screen.getByText('home page')),
      'range in the covered page': () => selectText(screen.getByText('home page')),
      'caret elsewhere, outside a field': () => collapseIn(outside('aside text')),
      'range elsewhere': () => selectText(outside('aside text')),
      'caret in a focused field': () => {
        // The caret is placed outside the covered page, so only the focused input can save it:
        // with a text field active it no longer counts as stray.
        const input = document.createElement('input');
        document.body.append(input);
        input.focus();
        collapseIn(input.parentElement!);
      },
    };
    // A selection is dropped if either end lies in the covered page, or if it is a caret while no
    // text field has focus. "range elsewhere" meets neither condition: it is outside the page and
    // not collapsed, so it stays.
    const cases: [keyof typeof place, boolean][] = [
      ['caret in the covered page', false],
      ['range in the covered page', false],
      ['caret elsewhere, outside a field', false],
      ['range elsewhere', true],
      ['caret in a focused field', true],
    ];
    // A selection, an aside or a focused input left behind would change the outcome of the next
    // case.
    afterEach(() => {
      document.getSelection()?.removeAllRanges();
      for (const extra of document.body.querySelectorAll('aside, input')) extra.remove();
    });

    it.each(cases)('%s: kept %s', (where, kept) => {
      const router = new AppRouter({ routes, initialLocation: '/home' });
      render(<RouterView router={router} />);
      place[where]();
      // Proves that the selection exists before the push, so a count of 0 afterwards comes from
      // covering the page.
      expect(document.getSelection()!.rangeCount).toBe(1);
      act(() => void router.push('/other'));
      expect(document.getSelection()!.rangeCount).toBe(kept ? 1 : 0);
    });
  });

  it('shows a sub-page pushed with a builder and completes it with the popped value', async () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    render(<RouterView router={router} />);
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = pushZephPageRoute<string>(router, () => <p>sub page</p>, { name: 'sub' });
    });
    expect(screen.getByText('sub page')).toBeTruthy();
    // A page pushed with a builder has no location of its own here and carries that of the page
    // below, so "/home" appears twice.
    expect(router.entries.map((entry) => entry.location)).toEqual(['/home', '/home']);
    act(() => router.pop('picked'));
    await expect(result).resolves.toBe('picked');
  });

  it('attaches while shown', () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    const view = render(<RouterView router={router} />);
    // RouterView attaches in an effect and returns the detach function as its cleanup, so
    // unmounting must turn the flag off again.
    expect(router.isAttached).toBe(true);
    view.unmount();
    expect(router.isAttached).toBe(false);
  });
});

describe('AppRouter', () => {
  it('ends a redirect loop on the not-found page', () => {
    // Resolving "/a" records "/a", then "/b", whose redirect to "/a" is already recorded. The loop
    // ends there on the second hop, well before the redirect limit.
    const loop: AppRoute[] = [
      { path: '/a', redirect: () => '/b' },
      { path: '/b', redirect: () => '/a' },
    ];
    const router = new AppRouter({ routes: loop, initialLocation: '/a' });
    expect(router.top.route).toBeNull();
  });

  it(`follows at most ${REDIRECT_LIMIT} redirects`, () => {
    // Builds "/r0" to "/r6"; the first six redirect to the next one and "/r6" shows a page.
    const chain: AppRoute[] = Array.from({ length: 7 }, (_, i) => ({
      path: `/r${i}`,
      ...(i < 6 ? { redirect: () => `/r${i + 1}` } : { builder: () => null }),
    }));
    // From "/r1" it takes five redirects to reach "/r6", which the limit still allows. From "/r0"
    // a sixth would be needed, so the resolver gives up with no route.
    expect(new AppRouter({ routes: chain, initialLocation: '/r1' }).top.location).toBe('/r6');
    expect(new AppRouter({ routes: chain, initialLocation: '/r0' }).top.route).toBeNull();
  });

  it('tells the route observer of pushes and pops', () => {
    const observer = new RouteObserver();
    const router = new AppRouter({ routes, initialLocation: '/home', observers: [observer] });
    const calls: string[] = [];
    const aware = (name: string): RouteAware => ({
      didPush: () => calls.push(`${name} push`),
      didPushNext: () => calls.push(`${name} covered`),
      didPopNext: () => calls.push(`${name} uncovered`),
      didPop: () => calls.push(`${name} pop`),
    });
    // Subscribing calls didPush at once, so "home push" is recorded here and not when the router
    // was created.
    observer.subscribe(aware('home'), router.top.handle);
    void router.push('/other');
    observer.subscribe(aware('other'), router.top.handle);
    router.pop();
    // "other push" follows "home covered" because the second page subscribes only after it was
    // pushed. On a pop the observer tells the uncovered page first and the removed page last.
    expect(calls).toEqual(['home push', 'home covered', 'other push', 'home uncovered', 'other pop']);
  });
});
