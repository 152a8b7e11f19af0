// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayView } from '../core/router/app_overlay';
import { GoRouterManager } from '../core/router/go_router_manager';
import { AppRouterConfig } from '../features/home/router_config/app_router_config';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { findActiveRenderObject, glassPopupInputLabelRects, isActiveBuildContext, showGlassPopup } from './glass_popup';

// React expects this flag wherever act is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * happy-dom does no layout, so real boxes measure zero and the label lookup would return an empty
 * list. Tests supply boxes of this shape instead.
 */
const rectAt = (left: number, top: number, width: number, height: number) =>
  ({
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON: () => ({}),
  }) as DOMRect;

let host: HTMLDivElement;
let root: Root;

// The overlay belongs to a router, which needs the app's routes.
beforeAll(() => GoRouterManager.configure(AppRouterConfig));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  setFrameSchedulerForTesting(new ManualFrameScheduler());
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
// Unmounting comes first, so effect cleanups run while the test scheduler and router are still in
// place. The console mocks are restored last and keep teardown quiet too.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  setFrameSchedulerForTesting(null);
  GoRouterManager.resetForTesting();
  vi.restoreAllMocks();
});

/**
 * Puts the markup inside a reference element whose box starts at (10, 100). Each call replaces the
 * host's content, so elements from an earlier call are no longer in the page.
 */
function field(markup: string) {
  host.innerHTML = `<section id="ref">${markup}</section>`;
  const reference = host.querySelector('#ref')!;
  vi.spyOn(reference, 'getBoundingClientRect').mockReturnValue(rectAt(10, 100, 370, 200));
  return { reference, input: host.querySelector('input')! };
}

describe('text field anchors', () => {
  // Each row reaches a different lookup step: the marker attribute, the label matched by the
  // field's id, then the text search. In the last row the search enters the div around the input,
  // finds nothing, passes the paragraph because its text differs and stops at the span.
  it.each([
    ['a marked label', '<div data-input-decorator><span data-input-label>名称</span><input /></div>'],
    ['a label for the field', '<div data-input-decorator><label for="f">名称</label><input id="f" /></div>'],
    [
      'a plain text equal to the label text',
      '<div data-input-decorator data-input-label-text="名称"><div><input /></div><p>提示</p><span>名称</span></div>',
    ],
  ])('finds %s and grows it by 1 px, relative to the reference', (_, markup) => {
    const { reference, input } = field(markup);
    const label = [...host.querySelectorAll('span, label')].find((el) => el.textContent === '名称')!;
    vi.spyOn(label, 'getBoundingClientRect').mockReturnValue(rectAt(30, 110, 40, 16));
    // Left is 30 - 10 - 1 = 19 and top is 110 - 100 - 1 = 9. Growing by 1 px on both sides adds 2
    // to each dimension.
    expect(glassPopupInputLabelRects(reference, input)).toEqual([{ left: 19, top: 9, width: 42, height: 18 }]);
  });

  it('gives nothing without a decorator, a label, or a field still in the page', () => {
    const bare = field('<input />');
    expect(glassPopupInputLabelRects(bare.reference, bare.input)).toEqual([]);
    // The decorator names no label text and the input has no aria-label, so the text search is not
    // even tried.
    const unlabelled = field('<div data-input-decorator><input /></div>');
    expect(glassPopupInputLabelRects(unlabelled.reference, unlabelled.input)).toEqual([]);
    // This input is never attached, so the connection check alone rejects it.
    const gone = document.createElement('input');
    expect(glassPopupInputLabelRects(unlabelled.reference, gone)).toEqual([]);
    expect(findActiveRenderObject(gone)).toBeNull();
    expect(isActiveBuildContext(gone)).toBe(false);
    expect(findActiveRenderObject(unlabelled.input)).toBe(unlabelled.input);
    expect(isActiveBuildContext(unlabelled.input)).toBe(true);
  });
});

describe('focus on opening', () => {
  // The page input sits outside the host, where rendering the overlay cannot replace it, and it is
  // focused before the popup opens so that a change of focus can be seen. Passing undefined leaves
  // the choice to the popup's default.
  function showOverPage(requestFocus: boolean | undefined) {
    const router = GoRouterManager.createRouter();
    router.attachView();
    const page = document.createElement('input');
    document.body.appendChild(page);
    page.focus();
    act(() => root.render(<AppOverlayView overlay={router.overlay} />));
    // A separate act flushes the panel's render and effects before the caller looks at the focus.
    // The promise is not awaited, because nothing here closes the popup.
    act(() => {
      void showGlassPopup(rectAt(300, 100, 44, 44), <div>面板</div>, { requestFocus, instant: true });
    });
    return page;
  }

  it('takes focus by default', () => {
    const page = showOverPage(undefined);
    expect(document.activeElement).toBe(host.querySelector('[data-testid="popup-panel"]'));
    // Teardown removes only the host, so each test takes its page input out itself.
    page.remove();
  });

  it('leaves the page field focused when asked not to take it', () => {
    const page = showOverPage(false);
    expect(document.activeElement).toBe(page);
    page.remove();
  });
});
