// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRoute } from './app_route';
import { AppRouter } from './app_router';
import { lazyScreen } from './lazy_screen';
import { RouterView } from './router_view';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite assignment marks on the two variables hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A screen module whose chunk arrives when the test says so, once per fetch. */
function slowScreen(text: string) {
  // Gets one entry per call of the importer, so its length tells a test how often the module was
  // requested, retries included.
  const fetches: Deferred<{ Page: () => ReactElement }>[] = [];
  const screenModule = lazyScreen(() => {
    const fetch = deferred<{ Page: () => ReactElement }>();
    fetches.push(fetch);
    return fetch.promise;
  });
  const Page = () => <p>{text}</p>;
  return {
    screen: screenModule,
    fetches,
    // The default index is worked out at call time and picks the latest fetch. Before the first
    // fetch it is -1, so the lookup gives undefined and the call throws.
    arrive: (index = fetches.length - 1) => fetches[index]!.resolve({ Page }),
    fail: (index = fetches.length - 1) => fetches[index]!.reject(new Error('chunk missing')),
    route: (path: string): AppRoute => ({
      path,
      screen: screenModule,
      // The module is read inside the builder, not when the route is created, because it is there
      // only after the fetch has resolved.
      builder: () => {
        const { Page: Shown } = screenModule.module;
        return <Shown />;
      },
    }),
  };
}

/**
 * The zero timeout fires after the pending promise callbacks have run, and the surrounding act
 * flushes the React updates they cause.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  // A failed load is reported through console.error by the gate, so the failure test would
  // otherwise clutter the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('routes whose screen loads on first use', () => {
  it('keeps the shown page, with no empty page above it, until the screen has arrived', async () => {
    const chat = slowScreen('chat page');
    const router = new AppRouter({
      routes: [{ path: '/home', builder: () => <p>home page</p> }, chat.route('/chat')],
      initialLocation: '/home',
    });
    const { container } = render(<RouterView router={router} />);
    // With void the callback returns undefined, so act stays synchronous and the checks below see
    // the state while the chunk is still pending.
    act(() => void router.push('/chat'));
    expect(router.entries.map((entry) => entry.location)).toEqual(['/home']);
    expect(container.querySelectorAll('section')).toHaveLength(1);
    expect(router.isNavigating).toBe(true);

    chat.arrive();
    await settle();
    expect(router.entries.map((entry) => entry.location)).toEqual(['/home', '/chat']);
    expect(screen.getByText('chat page')).toBeTruthy();
    expect(router.isNavigating).toBe(false);

    // Loaded once: the next visit is at once.
    act(() => router.pop());
    act(() => void router.push('/chat'));
    // Checked without settling first: a push to a loaded screen lands synchronously.
    expect(router.entries).toHaveLength(2);
    expect(chat.fetches).toHaveLength(1);
  });

  it('applies navigations in the order they were asked for, behind one that waits', async () => {
    const chat = slowScreen('chat page');
    const router = new AppRouter({
      routes: [
        { path: '/home', builder: () => <p>home page</p> },
        chat.route('/chat'),
        { path: '/other', builder: () => <p>other page</p> },
      ],
      initialLocation: '/home',
    });
    // Nothing is awaited between these four calls, so they all queue behind the pending chunk.
    // Applied in order they give home, chat, other, then back to home, chat, then other again:
    // three entries. A lost pop would leave four.
    void router.push('/chat');
    void router.push('/other');
    router.pop();
    void router.push('/other');
    expect(router.entries.map((entry) => entry.location)).toEqual(['/home']);
    chat.arrive();
    await router.whenSettled();
    expect(router.entries.map((entry) => entry.location)).toEqual(['/home', '/chat', '/other']);
  });

  it('follows a redirect to the screen it has to load', async () => {
    const chat = slowScreen('chat page');
    const router = new AppRouter({
      routes: [
        { path: '/home', builder: () => <p>home page</p> },
        { path: '/old', redirect: () => '/chat' },
        chat.route('/chat'),
      ],
      initialLocation: '/home',
    });
    void router.push('/old');
    // The fetch has already begun when push returns, so the redirect was followed synchronously.
    expect(chat.fetches).toHaveLength(1);
    chat.arrive();
    await router.whenSettled();
    expect(router.top.location).toBe('/chat');
  });

  it('opens a page whose screen failed to arrive with a retry that loads it', async () => {
    const chat = slowScreen('chat page');
    const router = new AppRouter({
      routes: [{ path: '/home', builder: () => <p>home page</p> }, chat.route('/chat')],
      initialLocation: '/home',
    });
    render(<RouterView router={router} />);
    act(() => void router.push('/chat'));
    chat.fail();
    await settle();
    // The page came, its screen did not: the page says so instead of staying blank.
    expect(router.entries).toHaveLength(2);
    // The first fetch belonged to the navigation, which lands despite the failure. The page's gate
    // then mounts with the screen still not loaded and calls load again, which makes the second
    // fetch. Only when that one fails too does the retry page show.
    expect(chat.fetches).toHaveLength(2);
    chat.fail();
    await settle();
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();

    // Retry puts the gate back to loading, and its effect starts the third fetch. The pattern
    // accepts either language's label.
    fireEvent.click(screen.getByText(/^(重试|Retry)$/));
    expect(chat.fetches).toHaveLength(3);
    chat.arrive();
    await settle();
    expect(screen.getByText('chat page')).toBeTruthy();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });

  it('builds the first page once its screen has arrived when the router starts before it', async () => {
    const home = slowScreen('home page');
    const router = new AppRouter({ routes: [home.route('/home')], initialLocation: '/home' });
    const { container } = render(<RouterView router={router} />);
    expect(container.textContent).toBe('');
    // Needs a fetch to be under way already, started by creating or rendering the router.
    home.arrive();
    await settle();
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
