// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMarkdownLocaleResolver } from '../markdown/markdown_locale';
import { resetMarkdownHostServicesForTesting, setMarkdownHostServices } from '../markdown/markdown_services';
import { GrowingTexts, GrowingTextsContext } from './growing_texts';
import { shareSelectedText } from './selection_area';
import type * as SelectionAreaModule from './selection_area';
import { SmoothedMarkdown, smoothedRevealEnd, smoothedStepSize } from './smoothed_markdown';
import { StreamingText, thinkingPlaceholder } from './streaming_text';
import { maxRevealLagMs } from './reveal_schedule';
import { VesplorPacedRevealText } from './vesplor_paced_reveal_text';

// Hoisted above the imports, so that a module reading `compatMode` while it loads already finds
// standards mode.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

// The view around every reveal, counted: a text the reveal takes itself leaves it undrawn.
const views = vi.hoisted(() => ({ drawn: 0 }));
// The factory is hoisted too, so the counter it uses has to come from `vi.hoisted`. All other
// exports stay real: the sharing tests at the end call the real `shareSelectedText`.
vi.mock('./selection_area', async (importOriginal) => {
  const actual = await importOriginal<typeof SelectionAreaModule>();
  return {
    ...actual,
    SelectionArea: (props: Parameters<typeof SelectionAreaModule.SelectionArea>[0]) => {
      // Counts renders of the wrapper. The number runs on through the whole file, so a test
      // compares it with a value it took itself.
      views.drawn += 1;
      return <actual.SelectionArea {...props} />;
    },
  };
});

beforeEach(() => {
  // The app's default language with nothing stored.
  setMarkdownLocaleResolver(() => false);
  // `performance` is faked along with the timers because arrivals are stamped with
  // `performance.now()`. On a real clock no time would pass between arrival and frame, and nothing
  // would fall due.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the cleanups cancel their frames and
  // timers on the same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
  resetMarkdownHostServicesForTesting();
});

const shownText = (container: HTMLElement) => container.textContent ?? '';

/** A live reply revealed from nothing; the lengths it reports, in order. */
function renderLiveSmoothed(text: string): number[] {
  // Filled from a layout effect that runs at every commit: the first length is there when `render`
  // returns, and a length can repeat when a commit shows no more text.
  const lengths: number[] = [];
  render(
    <SmoothedMarkdown
      text={text}
      initialRevealLength={0}
      isComplete={false}
      onDisplayedLengthChanged={(n) => lengths.push(n)}
    />,
  );
  return lengths;
}

describe('smoothed markdown steps', () => {
  it.each([
    [872, 128],
    [20_000, 2_500],
  ])('with %i hidden, the next step shows %i', (remaining, step) => {
    // An eighth of 872 is 109, which the minimum raises to 128; an eighth of 20,000 is 2,500 and
    // stands as it is.
    expect(smoothedStepSize(remaining)).toBe(step);
  });

  it('never cuts a surrogate pair or a table row', () => {
    // The emoji takes two UTF-16 units, 1 and 2, so a cut at 2 would fall between its halves and
    // moves back to 1.
    expect(smoothedRevealEnd('a😀b', 2)).toBe(1);
    const table = '| a |\n|---|\n| 1 |\n';
    // A cut inside the header row moves forward, not back: 5 characters of header, a line break
    // and 5 of delimiter row make 11.
    expect(smoothedRevealEnd(table, 3)).toBe(11);
  });

  it('shows 128 characters of a long reply at once, more on the next frame, and all of it within the lag bound', () => {
    const text = `${'word '.repeat(199)}done.`;
    expect(text.length).toBe(1000);
    const lengths = renderLiveSmoothed(text);
    // The initial length of 0 is raised to the minimum step of 128 before the first drawing.
    expect(lengths.at(-1)).toBe(128);
    // The first step gets its length from the floor, as the pace has earned nothing yet. A frame
    // at 16 ms looks 80 ms ahead, so the 872 hidden characters owe 872 * 96 / 250, rounded up to
    // 335: about 463 shown.
    act(() => vi.advanceTimersByTime(48));
    const early = lengths.at(-1) as number;
    expect(early).toBeGreaterThan(128);
    expect(early).toBeLessThan(1000);
    act(() => vi.advanceTimersByTime(maxRevealLagMs));
    expect(lengths.at(-1)).toBe(1000);
  });

  it('starts no timer for a complete text that is already shown', () => {
    const { container } = render(<SmoothedMarkdown text="**all**" initialRevealLength={7} isComplete />);
    // The initial length equals the text's 7 characters, so the state starts out not live. No step
    // is started, and there is no settling to wait for the idle page either.
    expect(vi.getTimerCount()).toBe(0);
    expect(shownText(container)).toBe('all');
  });

  it('keeps stepping while the text grows faster than the steps', () => {
    const lengths: number[] = [];
    const onLength = (n: number) => lengths.push(n);
    const { rerender } = render(
      <SmoothedMarkdown
        text={'x'.repeat(200)}
        initialRevealLength={0}
        isComplete={false}
        onDisplayedLengthChanged={onLength}
      />,
    );
    // Twenty arrivals 16 ms apart, against steps 80 ms apart. A wait that began again at each
    // arrival would never end, so a growing text must leave the running loop as it is.
    for (let i = 1; i <= 20; i++) {
      rerender(
        <SmoothedMarkdown
          text={'x'.repeat(200 + i * 50)}
          initialRevealLength={0}
          isComplete={false}
          onDisplayedLengthChanged={onLength}
        />,
      );
      act(() => vi.advanceTimersByTime(16));
    }
    // The arrivals span 320 ms, the time of four step spacings; four minimum steps make 512 of the
    // 1200 characters.
    expect(lengths.at(-1)).toBeGreaterThanOrEqual(128 * 4);
  });
});

describe('paced reveal text', () => {
  it('shows its whole text at once without an initial length, and the trailing view before any character', () => {
    const { container, rerender } = render(<VesplorPacedRevealText text="hello" />);
    expect(shownText(container)).toBe('hello');
    // The new key mounts a fresh reveal. Under the old key it would go on from the state of
    // "hello" instead of starting at length 0.
    rerender(<VesplorPacedRevealText key="b" text="abc" initialRevealLength={0} trailing={<i>T</i>} />);
    expect(container.innerHTML).toContain('<i>T</i>');
    // The "T" is the trailing view's own text, so no character of "abc" is shown yet.
    expect(shownText(container)).toBe('T');
  });

  it('shows a text whole when the platform asks for reduced motion, without asking the platform each time', () => {
    const query = vi.fn(
      () => ({ matches: true, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    const spy = vi.spyOn(window, 'matchMedia').mockImplementation(query);
    try {
      const { container, rerender } = render(<VesplorPacedRevealText text="abc" initialRevealLength={0} />);
      expect(shownText(container)).toBe('abc');
      // None of these texts continues the one before it, and each must still stand whole right
      // after its render, with no time passing.
      for (const text of ['xyz', 'hello', 'done']) {
        rerender(<VesplorPacedRevealText text={text} initialRevealLength={0} />);
        expect(shownText(container)).toBe(text);
      }
      // A reply's first frame is drawn in the task its first delta arrives in: the query is made once a page.
      expect(query.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with reduced
      // motion.
      spy.mockRestore();
    }
  });

  it('reveals from the start on frames and reports each length', () => {
    const lengths: number[] = [];
    const { container } = render(
      <VesplorPacedRevealText
        text="abcdef"
        initialRevealLength={0}
        onDisplayedLengthChanged={(n) => lengths.push(n)}
      />,
    );
    act(() => vi.advanceTimersByTime(400));
    expect(shownText(container)).toBe('abcdef');
    // The exact list matters: no length is skipped, none is reported twice, and the empty start is
    // not reported.
    expect(lengths).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('draws paragraphs as blocks that end their lines, kept while the text grows, with no line break twice', () => {
    // Each paragraph is about 300 characters long and holds no line break of its own; the breaks
    // come from the join.
    const paragraph = (n: number) => `Paragraph ${n}: ${'the river bends before the mill and '.repeat(8)}end.`;
    const text = (count: number) => Array.from({ length: count }, (_unused, n) => paragraph(n)).join('\n\n');
    const { container, rerender } = render(<VesplorPacedRevealText text={text(3)} />);
    const drawn = () => {
      const reveal = container.querySelector('[data-revealed]')!;
      // The blocks, then the growing last chunk.
      const blocks = [...reveal.children].slice(0, -1);
      // The last child is the chunk that still grows. It is read apart from the blocks because its
      // text ends without a break.
      const live = reveal.lastElementChild!;
      // A block ends a line with the line break it holds, and draws none of its own: its text gives the text back.
      return { blocks, text: blocks.map((block) => block.textContent).join('') + live.textContent };
    };
    const before = drawn();
    // Three paragraphs give two blocks: nothing follows the third yet, so it stays in the growing
    // chunk.
    expect(before.blocks.length).toBe(2);
    expect(before.blocks.every((block) => block.textContent!.endsWith('\n'))).toBe(true);
    // Blocks and chunk joined must give back the source exactly. A break drawn by a block besides
    // the one it holds would show up here as a doubled line break.
    expect(before.text).toBe(text(3));
    rerender(<VesplorPacedRevealText text={text(5)} />);
    act(() => vi.advanceTimersByTime(1000));
    const after = drawn();
    expect(after.text).toBe(text(5));
    // Growth only adds after them: the two blocks drawn before still lead the list as they were.
    expect(after.blocks.slice(0, 2)).toEqual(before.blocks);
  });
});

describe('a plain reveal between renders', () => {
  it('shows each frame without a render of its own, and draws again for a new block and for its end', () => {
    const paragraph = `${'the river bends before the mill and '.repeat(8)}end.`;
    const text = [paragraph, paragraph, 'last words'].join('\n');
    // The profiler reports each commit below it, so a frame that writes its text without React
    // leaves this count alone.
    const commits = { count: 0 };
    const seen: string[] = [];
    const { container } = render(
      <Profiler id="reveal" onRender={() => (commits.count += 1)}>
        <VesplorPacedRevealText text={text} initialRevealLength={0} />
      </Profiler>,
    );
    // Both line breaks end a block, which holds it and draws none of its own.
    const mounted = commits.count;
    // Ends as soon as the text is whole. The limit of 100 frames, 1.6 seconds, keeps a reveal that
    // stalls from looping for ever; the expectation after the loop then fails.
    for (let frame = 0; frame < 100 && shownText(container) !== text; frame += 1) {
      act(() => vi.advanceTimersByTime(16));
      seen.push(shownText(container));
    }
    expect(shownText(container)).toBe(text);
    // Every frame showed a longer prefix of the text.
    expect(seen.every((shown, index) => text.startsWith(shown) && shown.length >= (seen[index - 1]?.length ?? 0))).toBe(
      true,
    );
    // The 250 ms lag holds about fifteen frames of 16 ms, so more than ten different lengths mean
    // the text really came in over the frames and not in a few jumps.
    expect(new Set(seen).size).toBeGreaterThan(10);
    // Two new blocks and the end: a handful of renders, not one a frame.
    expect(commits.count - mounted).toBeLessThanOrEqual(4);
    // The attribute must have kept up with text that was written between renders.
    expect(container.querySelector('[data-revealed]')!.getAttribute('data-revealed')).toBe(String(text.length));
    // A finished reveal leaves neither a frame nor a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a reveal on a busy page', () => {
  // Frames fired by hand, each at the fake clock's time after `gap` ms; taken over before the first render.
  function driveFrames(gap: number, count: number) {
    let queued: FrameRequestCallback[] = [];
    // `push` returns the new length of the queue, which serves as the frame's handle and is never
    // 0.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    return (onFrame: (asked: boolean) => void) => {
      for (let frame = 0; frame < count; frame += 1) {
        let asked = false;
        act(() => {
          // Time moves first, so a timer that ends within the gap fires before the frame, and a
          // frame it asks for still runs in this round.
          vi.advanceTimersByTime(gap);
          const due = queued;
          // The queue is emptied before the callbacks run: a frame asked for by one of them
          // belongs to the next round, as in a browser.
          queued = [];
          asked = due.length > 0;
          for (const callback of due) callback(performance.now());
        });
        // Called after `act` has returned, so the renders the frame caused are committed when the
        // test reads the page.
        onFrame(asked);
      }
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  // A step draws and lays out the whole reply again: one every 80 ms at most, and none in the frame
  // right after a step that made its frame slow.
  const T = true;
  const F = false;
  // At 16 ms the step in frame 1 leads to a wait of 56 ms, set in frame 2 at 32 ms. It ends at 88,
  // so frame 6 at 96 takes the next step. At 40 ms frame 2 is skipped as the frame after a slow
  // step, and frame 3 comes exactly 80 ms after frame 1. At 100 ms the spacing has long passed by
  // frame 2, but that frame is still left without a step.
  it.each([
    ['keeps up (16 ms frames)', 16, [T, F, F, F, F, T, F, F, F, F, T, F]],
    ['draws slowly (40 ms frames)', 40, [T, F, T, F, T, F]],
    ['is very busy (100 ms frames)', 100, [T, F, T, F]],
  ] as const)('steps at most every 80 ms while the page %s', (_name, gap, expected) => {
    // 2000 characters stay under the burst size of 4096; a burst would be due whole in the first
    // step and leave no rhythm to observe.
    const text = `${'word '.repeat(399)}done.`;
    const run = driveFrames(gap, expected.length);
    const lengths = renderLiveSmoothed(text);
    const grew: boolean[] = [];
    let seen = lengths.at(-1) ?? 0;
    run(() => {
      const now = lengths.at(-1) ?? 0;
      grew.push(now > seen);
      seen = now;
    });
    expect(grew).toEqual(expected);
  });

  it("draws a step in the frame that takes it, before the frame's own rendering", () => {
    let queued: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const lengths = renderLiveSmoothed(`${'word '.repeat(399)}done.`);
    const before = lengths.at(-1);
    let inFrame: number | undefined;
    // `act` holds back scheduled renders until its callback returns, so a length read inside it
    // comes from a render made synchronously in the frame.
    act(() => {
      vi.advanceTimersByTime(16);
      const due = queued;
      queued = [];
      for (const callback of due) callback(performance.now());
      // Still inside the frame: a render left to the scheduler would not have happened yet.
      inFrame = lengths.at(-1);
    });
    expect(inFrame).toBeGreaterThan(before!);
  });

  // Plain text writes at every frame while the page keeps up; once a frame comes late, in steps 80 ms apart,
  // the first late frame included.
  it.each([
    ['keeps up (16 ms frames)', 16, [T, T, T, T, T, T, T, T]],
    ['draws a little late (30 ms frames)', 30, [T, F, F, T, F, F, T]],
    ['draws slowly (40 ms frames)', 40, [T, F, T, F, T, F]],
  ] as const)('plain text: writes at every frame or in 80 ms steps while the page %s', (_name, gap, expected) => {
    const run = driveFrames(gap, expected.length);
    const { container } = render(
      <VesplorPacedRevealText text={`${'word '.repeat(399)}done.`} initialRevealLength={0} />,
    );
    const grew: boolean[] = [];
    // Starts from what the mount drew, so the first entry tells about the first frame alone.
    let seen = shownText(container).length;
    run(() => {
      const now = shownText(container).length;
      grew.push(now > seen);
      seen = now;
    });
    // With 30 ms frames two of them make 60 ms, too little, and the third makes 90, so every third
    // frame writes. With 40 ms frames the second reaches 80 exactly.
    expect(grew).toEqual(expected);
  });

  it('plain text on a busy page: each arrival shows at once, and all of it within the lag bound', () => {
    const gap = 40;
    const run = driveFrames(gap, 40);
    const growing = new GrowingTexts();
    const textOf = (length: number) => 'a'.repeat(length);
    const { container } = render(
      <GrowingTextsContext.Provider value={growing}>
        <StreamingText text={textOf(40)} growingId="m" renderMarkdown isComplete={false} />
      </GrowingTextsContext.Provider>,
    );
    const sent: { at: number; length: number }[] = [];
    let length = 40;
    let frame = 0;
    let worst = 0;
    const unshown: number[] = [];
    // Two arrivals a frame, each handed to the reveal as the list does.
    run(() => {
      frame += 1;
      const now = shownText(container).length;
      // The newest arrival that must be whole by now: older than the lag and one frame more, as a
      // write may have to wait for its frame. In frame 10, at 400 ms, that means sent by 110 ms,
      // so the arrivals of frame 2, up to length 160.
      const due = sent.filter((entry) => entry.at <= frame * gap - maxRevealLagMs - gap).at(-1);
      if (due) worst = Math.max(worst, due.length - now);
      for (let arrival = 0; arrival < 2; arrival += 1) {
        // The length before this arrival: all of it and one character more must stand as soon as
        // the offer returns, with no frame in between.
        const before = length;
        length += 30;
        sent.push({ at: frame * gap, length });
        growing.offer('m', textOf(length));
        // Its first character is drawn before the next frame, with everything before it.
        if (shownText(container).length < before + 1) unshown.push(frame);
      }
    });
    expect(unshown).toEqual([]);
    // `worst` starts at 0 and only rises, so this says that no character that was due was ever
    // missing.
    expect(worst).toBeLessThanOrEqual(0);
  });

  // The frame that paints a key is the key's: a write due in it waits for the next frame.
  it.each([
    [
      'markdown',
      5,
      (() => {
        // Rendered on the first call and not while the table is built: the frame functions must be
        // replaced first, or the reveal would ask for its first frame elsewhere.
        let lengths: number[] | undefined;
        return () => {
          lengths ??= renderLiveSmoothed(`${'word '.repeat(399)}done.`);
          return lengths.at(-1) ?? 0;
        };
      })(),
    ],
    [
      'plain text',
      2,
      (() => {
        let container: HTMLElement | undefined;
        return () => {
          container ??= render(
            <VesplorPacedRevealText text={`${'word '.repeat(399)}done.`} initialRevealLength={0} />,
          ).container;
          return shownText(container).length;
        };
      })(),
    ],
  ] as const)('%s: a write due in the frame after a key comes a frame later', (_name, keyFrame, shownLength) => {
    // Has to come before the first `shownLength()`, which mounts the reveal and asks for a frame.
    const run = driveFrames(16, 8);
    let seen = shownLength();
    const grew: boolean[] = [];
    run(() => {
      const now = shownLength();
      grew.push(now > seen);
      seen = now;
      // The key arrives after frame `keyFrame` has run, so the next frame is the one that paints
      // it. For markdown that is frame 6, the very frame in which the second step is due.
      if (grew.length === keyFrame) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    });
    // The reveal was already running before the key, so the pause that follows is the key's doing.
    expect(grew.slice(0, keyFrame)).toContain(true);
    // Just one frame is given up. Markdown's step moves from frame 6 to frame 7, and plain text,
    // which writes at every frame, misses frame 3 and writes again in frame 4.
    expect(grew.slice(keyFrame, keyFrame + 2)).toEqual([false, true]);
  });

  it('waits for the next step on a timer: of the frames between two steps it asks only for the one after the step', () => {
    const run = driveFrames(16, 12);
    const lengths = renderLiveSmoothed(`${'word '.repeat(399)}done.`);
    const asked: boolean[] = [];
    // A request made by the timer counts for the frame right after it: the wait set in frame 2
    // ends at 88 ms, so frame 6 at 96 ms is the next one asked for.
    run((frameAsked) => asked.push(frameAsked));
    expect(lengths.length).toBeGreaterThan(2);
    // Steps in frames 1, 6 and 11 (the frame after each wait); frames 2, 7 and 12 tell whether a step's
    // frame was slow.
    expect(asked).toEqual([T, T, F, F, F, T, T, F, F, F, T, T]);
  });
});

describe('a reveal never holds arriving text back', () => {
  const FRAME = 16;
  // Plain text takes the paced reveal, markdown with a list the smoothed markdown.
  const cases = [
    ['plain text', (n: number) => 'a'.repeat(n)],
    ['markdown', (n: number) => `- item\n\n${'b'.repeat(n)}`],
  ] as const;

  // Plain text shows a new piece on the next frame; markdown at its next step, at most 80 ms after the last.
  it.each([
    ['plain text', FRAME, cases[0][1]],
    ['markdown', 80, cases[1][1]],
  ] as const)('%s: a new piece starts to show within %i ms, though a backlog waits', (_name, wait, textOf) => {
    const { container, rerender } = render(<StreamingText text={textOf(400)} renderMarkdown isComplete={false} />);
    act(() => vi.advanceTimersByTime(FRAME));
    // The 400 characters are still being revealed when the new piece comes. For markdown the floor
    // takes in everything before the newest arrival, so the backlog is shown along with the first
    // new character.
    rerender(<StreamingText text={`${textOf(400)}XYZ`} renderMarkdown isComplete={false} />);
    // For markdown the first step fell at 16 ms and the next may come at 96, which is just where
    // this wait ends.
    act(() => vi.advanceTimersByTime(wait));
    expect(shownText(container)).toContain('X');
  });

  it.each([
    ['at the frame the last piece came', 0],
    ['later, while the backlog is still revealed', FRAME * 3],
  ] as const)('plain text: a reply that ends %s shows whole at once', (_name, wait) => {
    const text = `${'a'.repeat(400)} the end.`;
    const { container, rerender } = render(<StreamingText text={'a'.repeat(40)} renderMarkdown isComplete={false} />);
    act(() => vi.advanceTimersByTime(FRAME));
    rerender(<StreamingText text={text} renderMarkdown isComplete={false} />);
    act(() => vi.advanceTimersByTime(wait));
    // The end must still be hidden here; otherwise the check after the last render would prove
    // nothing.
    expect(shownText(container)).not.toContain('the end.');
    rerender(<StreamingText text={text} renderMarkdown isComplete />);
    // No time passes after the render that completes the reply, so the rest cannot have come from
    // a frame.
    expect(shownText(container)).toBe(text);
  });

  it('markdown: a piece that arrives after the reveal caught up starts to show on the next frame', () => {
    const textOf = cases[1][1];
    const { container, rerender } = render(<StreamingText text={textOf(400)} renderMarkdown isComplete={false} />);
    // Longer than the lag, so the steps have caught up and stopped, and the last one lies more
    // than 80 ms back. The next arrival then has no spacing to wait for.
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    expect(shownText(container)).toContain('b'.repeat(400));
    rerender(<StreamingText text={`${textOf(400)}XYZ`} renderMarkdown isComplete={false} />);
    act(() => vi.advanceTimersByTime(FRAME));
    expect(shownText(container)).toContain('X');
  });

  it.each(cases)('%s: 200 KB that arrives at once is whole within the lag bound', (_name, textOf) => {
    const text = textOf(200_000);
    const { container } = render(<StreamingText text={text} renderMarkdown isComplete={false} />);
    act(() => vi.advanceTimersByTime(maxRevealLagMs + FRAME));
    // Compared with the same text drawn as complete, not with the source's length: markdown draws
    // fewer characters than it reads, as the list marker is no text.
    expect(shownText(container).length).toBe(
      shownText(render(<StreamingText text={text} renderMarkdown isComplete />).container).length,
    );
  });

  // A reply written at once reaches the page as its first piece and then the rest in a few large ones.
  it.each([
    ['plain text', FRAME, cases[0][1]],
    ['markdown', 80 + FRAME, cases[1][1]],
  ] as const)('%s: a reply written at once shows whole within %i ms of its last piece', (_name, wait, textOf) => {
    const { container, rerender } = render(<StreamingText text={textOf(100)} renderMarkdown isComplete={false} />);
    act(() => vi.advanceTimersByTime(FRAME));
    for (const length of [60_000, 130_000, 200_000]) {
      rerender(<StreamingText text={textOf(length)} renderMarkdown isComplete={false} />);
      // The three pieces come within 6 ms, before the next frame. Each is larger than a burst by
      // itself, so all that has arrived is due at the next drawing.
      act(() => vi.advanceTimersByTime(2));
    }
    act(() => vi.advanceTimersByTime(wait));
    expect(shownText(container).length).toBe(
      shownText(render(<StreamingText text={textOf(200_000)} renderMarkdown isComplete />).container).length,
    );
  });

  it.each(cases)('%s: a fast stream never trails more than the lag bound', (_name, textOf) => {
    const sent: { at: number; length: number }[] = [];
    let length = 0;
    const { container, rerender } = render(<StreamingText text={textOf(0)} renderMarkdown isComplete={false} />);
    let worst = 0;
    for (let frame = 1; frame <= 120; frame += 1) {
      // 300 characters every 16 ms is 18,750 a second, kept up for nearly two seconds.
      length += 300;
      sent.push({ at: frame * FRAME, length: textOf(length).length });
      rerender(<StreamingText text={textOf(length)} renderMarkdown isComplete={false} />);
      act(() => vi.advanceTimersByTime(FRAME));
      const shown = shownText(container).length;
      // Both times run one frame ahead of the clock: a piece is stamped `frame * FRAME` before the
      // clock moves, and the reading after it counts as `frame + 1`. The second `FRAME` taken off
      // is the frame a write may wait for. In frame 20 the limit is 70, so the pieces up to frame
      // 4 must be whole.
      const due = sent.filter((entry) => entry.at <= (frame + 1) * FRAME - maxRevealLagMs - FRAME).at(-1);
      if (due) worst = Math.max(worst, due.length - shown);
    }
    // Markdown may show a few characters less than its source (the list marker).
    expect(worst).toBeLessThanOrEqual(10);
  });
});

describe('a reveal never draws markdown half-written', () => {
  const reply = 'Read [the docs](https://example.com/docs) and **mind the gap**, then `npm test` at $x$ twice.';
  const settled = 'Read the docs and mind the gap, then npm test at x twice.';

  it.each([
    ['piece by piece', 3],
    ['in larger pieces', 11],
  ])('shows no raw marker of a link, bold, code or maths arriving %s, on any frame', (_name, piece) => {
    const { container, rerender } = render(<StreamingText text="" renderMarkdown isComplete={false} />);
    // The bound goes one piece past the length so that the last slice takes in the tail; `slice`
    // stops at the end of the text by itself.
    for (let end = piece; end < reply.length + piece; end += piece) {
      rerender(<StreamingText text={reply.slice(0, end)} renderMarkdown isComplete={false} />);
      // Twenty frames are 320 ms, more than the lag, so each piece falls fully due before the next
      // one comes. The reveal thus rests at every cut, also in the middle of a link or a bold
      // span, where raw markers would show.
      for (let frame = 0; frame < 20; frame += 1) {
        act(() => vi.advanceTimersByTime(16));
        expect(shownText(container)).not.toMatch(/[*`$[\]()]|https?:/);
      }
    }
    rerender(<StreamingText text={reply} renderMarkdown isComplete />);
    act(() => vi.advanceTimersByTime(1000));
    // Line breaks and runs of spaces are folded first. The 30 characters compared end with "mind
    // the gap", so they cover the link and the bold text.
    expect(shownText(container).replace(/\s+/g, ' ')).toContain(settled.slice(0, 30));
  });

  it('shows a reply that arrived whole and is revealed after its end without raw markers', () => {
    // About 23,000 characters, far over a burst, so the floor asks for everything at the first
    // step and the cut has to keep every construct whole.
    const long = `${'- a point with [a link](https://e.com) and **bold** words\n'.repeat(400)}end`;
    const { container } = render(<StreamingText text={long} renderMarkdown isComplete={false} />);
    const { container: whole } = render(<StreamingText text={long} renderMarkdown isComplete />);
    for (let frame = 0; frame < 60; frame += 1) {
      act(() => vi.advanceTimersByTime(16));
      expect(shownText(container)).not.toMatch(/[*[\]()]/);
    }
    // The reveal must end with the same drawn text as the complete reply, so nothing held back at
    // a cut may stay out.
    expect(shownText(container)).toBe(shownText(whole));
  });
});

describe('StreamingText', () => {
  it('shows a finished reply whole on the first frame', () => {
    const { container } = render(<StreamingText text="**Done** now" renderMarkdown isComplete />);
    expect(shownText(container)).toBe('Done now');
  });

  it('reveals a reply first shown while streaming from its first character, bold without markers', () => {
    const { container } = render(<StreamingText text="Hi **there" renderMarkdown isComplete={false} />);
    expect(shownText(container)).toBe('');
    act(() => vi.advanceTimersByTime(2000));
    // The bold span is never closed in the source, yet the text after its marker must show, and
    // show as bold, rather than stay hidden for a marker that does not come.
    expect(shownText(container)).toBe('Hi there');
    expect(container.querySelector('strong')?.textContent).toBe('there');
  });

  it('shows the thinking placeholder, then reveals the first text from the start and keeps going', () => {
    const { container, rerender } = render(
      <StreamingText text={thinkingPlaceholder} renderMarkdown={false} isComplete={false} />,
    );
    expect(shownText(container)).toBe(thinkingPlaceholder);
    rerender(<StreamingText text="Hello" renderMarkdown={false} isComplete={false} />);
    // The placeholder is no beginning of the reply, so its length does not count as already
    // revealed.
    expect(shownText(container)).toBe('');
    act(() => vi.advanceTimersByTime(70));
    const partial = shownText(container).length;
    expect(partial).toBeGreaterThan(0);
    rerender(<StreamingText text="Hello world" renderMarkdown={false} isComplete={false} />);
    // Takes over where the first reveal stood rather than jumping to the end.
    expect(shownText(container).length).toBe(partial);
  });

  it('tells the host view once per distinct length, after the frame', () => {
    const changed = vi.fn();
    render(<StreamingText text="abc" renderMarkdown={false} isComplete={false} onDisplayedTextChanged={changed} />);
    act(() => vi.advanceTimersByTime(1000));
    // Three characters give the lengths 1, 2 and 3. The rest of the second passes with the text
    // whole and adds no call.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('moves to the markdown renderer for structured text', () => {
    const { container } = render(<StreamingText text={'# Title\n\n- a\n- b'} renderMarkdown isComplete />);
    expect(container.querySelector('h1')?.textContent).toBe('Title');
    expect(container.querySelectorAll('li')).toHaveLength(2);
  });
});

describe('a reply that grows in a growing row', () => {
  const FRAME = 16;
  const ID = 'reply';
  // 408 characters before the tail, enough that the reveal is still running one frame after the
  // mount.
  const markdown = (tail: string) => `- item\n\n${'b'.repeat(400)}${tail}`;

  /** The reply's text view under a row that hands it grown texts; counts the view's commits. */
  function renderGrowing(text: string) {
    const growing = new GrowingTexts();
    const commits = { count: 0 };
    const view = (handedDown: string) => (
      <GrowingTextsContext.Provider value={growing}>
        <Profiler id="reply" onRender={() => (commits.count += 1)}>
          <StreamingText text={handedDown} renderMarkdown isComplete={false} growingId={ID} />
        </Profiler>
      </GrowingTextsContext.Provider>
    );
    const rendered = render(view(text));
    return {
      growing,
      commits,
      container: rendered.container,
      // The ordinary way down, as a prop from above, beside the offers that go straight to the
      // running reveal.
      handDown: (next: string) => rendered.rerender(view(next)),
    };
  }

  it('markdown: text that grows while the steps run is drawn by the steps alone, and all of it shows', () => {
    const { growing, commits, container } = renderGrowing(markdown(''));
    act(() => vi.advanceTimersByTime(FRAME));
    const before = commits.count;
    for (const tail of ['X', 'XY', 'XYZ']) act(() => growing.offer(ID, markdown(tail)));
    // A text the reveal takes is noted for the steps without setting any state, so three offers
    // cause no commit.
    expect(commits.count).toBe(before);
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    expect(shownText(container)).toContain(`${'b'.repeat(400)}XYZ`);
  });

  it('markdown: text that grows after the reveal caught up starts the steps again, and shows on the next frame', () => {
    const { growing, commits, container } = renderGrowing(markdown(''));
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    // With everything shown the loop has stopped altogether, so the offer that follows has to
    // start it.
    expect(vi.getTimerCount()).toBe(0);
    const before = commits.count;
    act(() => growing.offer(ID, markdown('XYZ')));
    // The offer has asked for a frame but drawn nothing yet; the new text waits for that frame.
    expect(commits.count).toBe(before);
    act(() => vi.advanceTimersByTime(FRAME));
    expect(shownText(container)).toContain('X');
    act(() => vi.advanceTimersByTime(maxRevealLagMs));
    expect(shownText(container)).toContain('XYZ');
    // All shown: the steps stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('markdown: a text handed down after a grown one was taken shows in its place', () => {
    const { growing, container, handDown } = renderGrowing(markdown(''));
    act(() => vi.advanceTimersByTime(FRAME));
    act(() => growing.offer(ID, markdown('XYZ')));
    // The row draws the message whole: it drops what it offered first.
    growing.drop(ID);
    // This text does not continue what is displayed, so it takes its place whole and is not
    // revealed step by step. The grown text taken before must not cover it.
    handDown('- other\n\nfresh start');
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    expect(shownText(container)).toContain('fresh start');
    expect(shownText(container)).not.toContain('XYZ');
  });

  // No markdown marks in it, so the view draws it as plain text until a tail brings some.
  const plain = 'The river bends twice before it reaches the sea. '.repeat(4);

  it('plain text: a grown text is drawn by the reveal alone, its new piece from the same frame, and all of it shows', () => {
    const { growing, container } = renderGrowing(plain);
    act(() => vi.advanceTimersByTime(FRAME));
    const drawn = views.drawn;
    act(() => growing.offer(ID, `${plain}XYZ`));
    // No timer has run since the offer: the text before the piece and its first character are
    // drawn within the offer itself.
    expect(shownText(container)).toContain(`${plain}X`);
    act(() => growing.offer(ID, `${plain}XYZ and on`));
    // Both offers reached the page while the view around the reveal was not drawn once.
    expect(views.drawn).toBe(drawn);
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    expect(shownText(container)).toBe(`${plain}XYZ and on`);
    // Caught up: the reveal stops, and a later piece starts it again.
    expect(vi.getTimerCount()).toBe(0);
    // Offered after the reveal stopped, to show that a finished one still takes a grown text and
    // starts again.
    act(() => growing.offer(ID, `${plain}XYZ and on, to the end.`));
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    expect(shownText(container)).toBe(`${plain}XYZ and on, to the end.`);
    expect(views.drawn).toBe(drawn);
  });

  it.each([
    ['plain text gains bold', plain, 'and **deep** water', 'and deep water'],
    ['plain text gains inline code', plain, 'see `tide.ts` now', 'see tide.ts now'],
    [
      'bold-only text gains a link',
      `A **bold** start. ${plain}`,
      'read [the map](https://example.com/map)',
      'read the map',
    ],
  ])('%s: the view draws the grown text in its new kind, without raw markers', (_case, start, tail, shown) => {
    const { growing, container } = renderGrowing(start);
    act(() => vi.advanceTimersByTime(FRAME));
    const drawn = views.drawn;
    act(() => growing.offer(ID, `${start}${tail}`));
    // The grown text needs another way of drawing, so the running reveal may not keep it to
    // itself: the view has to draw again, and that shows in the count.
    expect(views.drawn).toBeGreaterThan(drawn);
    act(() => vi.advanceTimersByTime(maxRevealLagMs + 100));
    expect(shownText(container)).toContain(shown);
    // Looks for the markers that would be left if the old kind of drawing went on: a double
    // asterisk, a backtick or the middle of a link.
    expect(shownText(container)).not.toMatch(/\*\*|`|\]\(/);
  });
});

describe('sharing a selection', () => {
  it.each([
    [async () => false, '发送失败，请稍后重试'],
    [
      async () => {
        // A host that throws takes the `catch` branch, which has its own shorter message; one that
        // answers false gets the message that asks to try again later.
        throw new Error('no host');
      },
      '发送失败',
    ],
  ])('shows the failure toast', async (shareText, toast) => {
    const showToast = vi.fn();
    setMarkdownHostServices({ shareText, showToast });
    // Resolves in both cases: the error is caught inside and reaches the user as a toast, not the
    // caller as a rejection.
    await shareSelectedText('text');
    // The Chinese texts are expected because the locale resolver set before each test answers
    // false.
    expect(showToast).toHaveBeenCalledWith(toast, 'error');
  });
});
