// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US, ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { BotStatus, BotStatusType, resolveBotStatusTexts, StageHintCard } from './bot_status';
import { shimmerBandWidth, ShimmeringStatusText, ShimmerSweep } from './shimmering_status_text';
import { ContextCompactionMarkerCard, resolveCompactionMarker } from './status_cards';
import { ThinkingDotsIndicator } from './thinking_dots_indicator';

// The locale outlasts a test and the text cases below switch it, so each test starts again from
// Chinese.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
// Runs after a failed test as well, so no fake clock or spy reaches the next one. Stubbed globals
// are not undone here; the test that stubs ResizeObserver does that itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BotStatus texts', () => {
  // English puts the cost into the label, while Chinese gives it a suffix of its own and drops its
  // spaces. toEqual treats a missing suffix and an undefined one alike.
  it.each([
    [BotStatusType.completed, undefined, true, { label: 'Thought complete', shimmer: false }],
    [BotStatusType.completed, '1m 5s', true, { label: 'Thought for 1m 5s', shimmer: false }],
    [BotStatusType.completed, '1 分 5 秒', false, { label: '思考完成', suffix: '(用时1分5秒)', shimmer: false }],
  ])('%s with cost %j (English %j)', (type, cost, english, texts) => {
    LegacyTextLocalizer.setAppLocale(english ? EN_US : ZH_CN);
    expect(resolveBotStatusTexts(type, '', cost, true, english)).toEqual(texts);
  });

  it('shimmers a hint row with its suffix, never a completed one', () => {
    const hint = render(<BotStatus type={BotStatusType.hint} statusText="正在搜索" costTime="3 秒" shimmer />);
    // The shimmer holds its text twice, once plain and once in the masked copy, so an exact match
    // would fail.
    expect(hint.getByTestId('shimmer').textContent).toContain('正在搜索(用时3秒)');
    // Queries returned by render search the whole document body, so the first row has to go before
    // the absence of a shimmer can be tested.
    cleanup();
    const done = render(<BotStatus type={BotStatusType.completed} shimmer />);
    expect(done.queryByTestId('shimmer')).toBeNull();
  });
});

describe('StageHintCard', () => {
  it('shows no time during its first second, then counts', () => {
    vi.useFakeTimers();
    // The fake clock covers Date too, so the start is exactly the card's present and 65 s later
    // the time reads 1 minute 5 seconds.
    const view = render(<StageHintCard hint="正在规划" startTime={new Date()} />);
    expect(view.getByTestId('bot-status').textContent).toBe('正在规划');
    act(() => vi.advanceTimersByTime(65_000));
    expect(view.getByTestId('bot-status').textContent).toBe('正在规划(用时1分5秒)');
  });

  it('shows no time for a start in the future or without a start', () => {
    vi.useFakeTimers();
    // After the 3 s below, the start still lies 57 s ahead, so the elapsed time is negative
    // throughout.
    const future = render(<StageHintCard hint="h" startTime={new Date(Date.now() + 60_000)} />);
    act(() => vi.advanceTimersByTime(3000));
    expect(future.getByTestId('bot-status').textContent).toBe('h');
    cleanup();
    const none = render(<StageHintCard hint="h" />);
    act(() => vi.advanceTimersByTime(3000));
    expect(none.getByTestId('bot-status').textContent).toBe('h');
  });
});

describe('compaction marker', () => {
  // Empty data counts as completed, the status is trimmed before its text is looked up, and a
  // label in the data wins over that text.
  it.each([
    [{}, 'completed', '已压缩'],
    [{ status: 'compressing' }, 'compressing', '正在压缩'],
    [{ status: ' noop ' }, 'noop', '无需压缩'],
    [{ status: 'failed', label: ' 自定义 ' }, 'failed', '自定义'],
  ])('%j', (map, status, label) => expect(resolveCompactionMarker(map)).toEqual({ status, label }));

  it('draws the completed marker in green', () => {
    const view = render(<ContextCompactionMarkerCard cardData={{}} />);
    // Matches the colour whether the DOM gives it back as rgb or as hex: 2f, 9d and 62 are 47, 157
    // and 98. It is the light theme's green.
    expect(view.getByText('已压缩').style.color).toMatch(/47, 157, 98|#2f9d62/i);
  });
});

describe('animations', () => {
  // 72 % of 50 is 36, raised to 52; of 200 it is 144; of 1000 it is 720, cut to 180. A width of 0
  // counts as 1.
  it.each([
    [0, 52],
    [50, 52],
    [200, 144],
    [1000, 180],
  ])('band of a %d px text is %d px', (width, band) => expect(shimmerBandWidth(width)).toBe(band));

  it('shows the text plain when the platform asks for reduced motion', () => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    const view = render(<ShimmeringStatusText baseColor="gray">busy</ShimmeringStatusText>);
    expect(view.queryByTestId('shimmer')).toBeNull();
    // With reduced motion the sweep returns its children alone, so the text stands here once,
    // without the copy.
    expect(view.container.textContent).toBe('busy');
  });

  it('draws a shimmer again only when its new width needs another band image', () => {
    let observed: (entries: unknown[]) => void = () => undefined;
    // The observer tells each size itself, the first one too: nothing reads the layout.
    const resized = () => observed([{ borderBoxSize: [{ inlineSize: width }] }]);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: unknown[]) => void) {
          observed = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    // The report above reads this when it is called, not when it is defined, so each new value
    // counts from the next report on.
    let width = 100;
    const reads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // The profiler calls back for each commit of the subtree, so the length of this list counts
    // the draws.
    const commits: string[] = [];
    const view = render(
      <Profiler id="shimmer" onRender={(_, phase) => commits.push(phase)}>
        <ShimmerSweep highlight="white">Running the tests</ShimmerSweep>
      </Profiler>,
    );
    const copy = () => (view.getByTestId('shimmer').lastElementChild as HTMLElement).style.maskImage;
    // No band is made before the text's width is known; the observer's first report draws the one for it.
    expect(copy()).toBe('');
    act(() => resized());
    expect(copy()).toMatch(/^url\(/);
    const first = copy();
    const drawn = commits.length;
    // 100 and 240 px: the band is 72 % of the text either way, the same image.
    width = 240;
    act(() => resized());
    // Both widths fall on share step 14 and get the same URL string, so the component sets no
    // state.
    expect(commits.length).toBe(drawn);
    // 1,000 px: the band stops at 180 px, a narrower share of the text.
    width = 1000;
    act(() => resized());
    expect(commits.length).toBe(drawn + 1);
    // 180 / 1000 is 3.6 twentieths, rounded to step 4, so another image is due.
    expect(copy()).not.toBe(first);
    // The component measures the element only when an entry carries no box size.
    expect(reads).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('starts the three dots 150 ms apart', () => {
    const view = render(<ThinkingDotsIndicator color="gray" />);
    const delays = [...view.getByTestId('thinking-dots').children].map(
      (dot) => (dot as HTMLElement).style.animationDelay,
    );
    expect(delays).toEqual(['0ms', '150ms', '300ms']);
  });
});
