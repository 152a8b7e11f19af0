// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from '../vantor/frame_clock';
import { setAnimationsDisabledForTesting } from '../vantor/reduced_motion';
import { ZephPageRoute, type RouteNavigator } from './page_route';
import { RouteActivation } from './route_activation';

let frames: ManualFrameScheduler;
let rafCallbacks: FrameRequestCallback[];

beforeEach(() => {
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
  rafCallbacks = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => rafCallbacks.push(callback));
});

afterEach(() => {
  setFrameSchedulerForTesting(null);
  setAnimationsDisabledForTesting(null);
  vi.unstubAllGlobals();
});

function runAnimationFrame(): void {
  for (const callback of rafCallbacks.splice(0)) callback(0);
}

function navigatorOf(routes: ZephPageRoute[], pop = vi.fn()): RouteNavigator {
  return {
    userGestureInProgress: new ValueNotifier(false),
    modalChanges: new ChangeNotifier(),
    isCurrent: (route) => routes[routes.length - 1] === route,
    isFirst: (route) => routes[0] === route,
    pop,
  };
}

function pushedPair(pop = vi.fn()) {
  const routes: ZephPageRoute[] = [];
  const navigator = navigatorOf(routes, pop);
  const below = new ZephPageRoute('zeph', 'home', navigator, { initial: true });
  const top = new ZephPageRoute('zeph', 'detail', navigator);
  routes.push(below, top);
  below.next = top;
  top.didPush(below);
  return { below, top, navigator };
}

describe('ZephPageRoute', () => {
  it('starts its 450 ms push only after the first frame of the new page', () => {
    const { top } = pushedPair();
    expect(top.controller.status).toBe('forward');
    frames.settle(16, 5);
    expect(top.controller.value).toBe(0);
    runAnimationFrame();
    frames.pump(0);
    frames.pump(225);
    expect(top.controller.value).toBeCloseTo(0.5, 5);
    frames.pump(225);
    expect(top.controller.status).toBe('completed');
  });

  it('a route disposed before its first frame never starts its clock', () => {
    const { top } = pushedPair();
    top.dispose();
    runAnimationFrame();
    expect(frames.pending).toBe(0);
  });

  it('marks the previous page settled only when it had finished entering and was uncovered', () => {
    const { top, below, navigator } = pushedPair();
    expect(top.previousPageSettled).toBe(true);
    const plain = new ZephPageRoute('plain', null, navigator, { initial: true });
    const over = new ZephPageRoute('zeph', null, navigator);
    over.didPush(plain);
    expect(over.previousPageSettled).toBe(false);
    expect(below.isSettled).toBe(false);
  });

  it('a drag back released past half the width pops and animates out from the finger', () => {
    const pop = vi.fn();
    const { top, navigator } = pushedPair(pop);
    runAnimationFrame();
    frames.settle(16);
    expect(top.canDragBack).toBe(true);
    top.startDragBack();
    expect(navigator.userGestureInProgress.value).toBe(true);
    top.updateDragBack(0.6);
    top.endDragBack(0);
    expect(pop).toHaveBeenCalledTimes(1);
    frames.settle(16);
    expect(top.controller.value).toBe(0);
    expect(navigator.userGestureInProgress.value).toBe(false);
  });

  it('a drag back under half the width settles back over 350 ms', () => {
    const pop = vi.fn();
    const { top } = pushedPair(pop);
    runAnimationFrame();
    frames.settle(16);
    top.startDragBack();
    top.updateDragBack(0.4);
    top.endDragBack(0);
    frames.pump(0);
    frames.pump(349);
    expect(top.controller.value).toBeLessThan(1);
    frames.pump(2);
    expect(top.controller.value).toBe(1);
    expect(pop).not.toHaveBeenCalled();
  });

  it.each([
    ['the first route', (r: { below: ZephPageRoute }) => r.below],
    ['a page still entering', (r: { top: ZephPageRoute }) => r.top],
  ])('%s cannot be dragged back', (_name, pick) => {
    const pair = pushedPair();
    expect(pick(pair).canDragBack).toBe(false);
  });

  it('with reduced motion the release still pops, without movement', () => {
    setAnimationsDisabledForTesting(true);
    const pop = vi.fn();
    const { top } = pushedPair(pop);
    expect(top.controller.status).toBe('completed');
    top.startDragBack();
    top.updateDragBack(0.7);
    top.endDragBack(0);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(top.dragging).toBe(false);
  });
});

describe('RouteActivation', () => {
  it('bound to no route is ready and still waits one frame end on the first wait', async () => {
    const activation = new RouteActivation();
    activation.bind(null);
    expect(activation.ready).toBe(true);
    const marks: string[] = [];
    vi.spyOn(performance, 'mark').mockImplementation((name, options) => {
      marks.push(`${name} ${JSON.stringify((options as PerformanceMarkOptions).detail)}`);
      return undefined as unknown as PerformanceMark;
    });
    const waiting = activation.waitUntilReady(new Promise(() => undefined));
    await Promise.resolve();
    expect(marks).toEqual([]);
    runAnimationFrame();
    await expect(waiting).resolves.toBe(true);
    expect(marks).toEqual(['ZephRoute.loadReady {"route":"unrouted"}']);
  });

  it('waits out the entrance of its page and answers false once the page is popped', async () => {
    const { top } = pushedPair();
    const activation = new RouteActivation();
    activation.bind(top);
    expect(activation.ready).toBe(false);
    let answer: boolean | null = null;
    void activation.waitUntilReady(new Promise(() => undefined)).then((value) => (answer = value));
    top.didPop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBe(false);
  });

  it('pending waits answer false after dispose', async () => {
    const { top } = pushedPair();
    const activation = new RouteActivation();
    activation.bind(top);
    const waiting = activation.waitUntilReady(new Promise(() => undefined));
    activation.dispose();
    await expect(waiting).resolves.toBe(false);
  });
});
