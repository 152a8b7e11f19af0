/*
 * Checks `FrameHistory` against a small model of the browser's session history. Each test reports
 * loads by hand: a followed link is `navigate` then `frameLoaded`, and a step back is `back` then
 * `frameLoaded`, as the frame loads the earlier page again.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory, type TopHistory } from './frame_history';

/** The top page's history as a browser keeps it: the frame's navigations push entries, back moves the index. */
function topHistory() {
  const state = { entries: 1, index: 0, backs: 0 };
  const history: TopHistory = {
    get length() {
      return state.entries;
    },
    back: () => {
      state.backs += 1;
      // Going back moves the index but keeps the entries, so `length` does not shrink, just as in
      // a browser.
      if (state.index > 0) state.index -= 1;
    },
  };
  const navigate = () => {
    // A navigation drops the entries ahead of the current one. From index 0 of 2 entries it leaves
    // 2, not 3.
    state.entries = state.index + 2;
    state.index += 1;
  };
  return { history, state, navigate };
}

describe('FrameHistory', () => {
  it.each([
    ['no link followed', 0, 0],
    ['one link followed', 1, 1],
    ['three links followed', 3, 3],
  ])('walks back the pages the frame loaded, then closes (%s)', (_name, links, backs) => {
    const top = topHistory();
    const frame = new FrameHistory(top.history);
    frame.frameLoaded();
    for (let i = 0; i < links; i += 1) {
      top.navigate();
      frame.frameLoaded();
    }
    let steps = 0;
    while (frame.back()) {
      steps += 1;
      // The load caused by the step back; it is awaited, so it must not count as a new page.
      frame.frameLoaded();
    }
    expect([steps, top.state.backs]).toEqual([backs, backs]);
  });

  it('counts a link followed after a step back as one page, not two', () => {
    const top = topHistory();
    const frame = new FrameHistory(top.history);
    frame.frameLoaded();
    top.navigate();
    frame.frameLoaded();
    expect(frame.back()).toBe(true);
    frame.frameLoaded();
    top.navigate();
    frame.frameLoaded();
    // The second link leaves the length at 2, still above the starting 1, and the depth is 1
    // again, so exactly one step is possible.
    expect(frame.back()).toBe(true);
    frame.frameLoaded();
    expect(frame.back()).toBe(false);
  });

  it('never steps the top page back past where the web view began', () => {
    const top = topHistory();
    const frame = new FrameHistory(top.history);
    frame.frameLoaded();
    // A load that added no entry (the site reloading itself) is no page to go back to.
    frame.frameLoaded();
    // The second load raised the depth to 1, but the length is still the starting 1, and that
    // alone refuses the step.
    expect(frame.back()).toBe(false);
    expect(top.state.backs).toBe(0);
  });

  it('starts afresh when the frame is replaced by a reload', () => {
    const top = topHistory();
    const frame = new FrameHistory(top.history);
    frame.frameLoaded();
    top.navigate();
    frame.frameLoaded();
    frame.frameReplaced();
    frame.frameLoaded();
    // The replacement took the current length of 2 as its new start, so the entry left by the old
    // frame is not walked.
    expect(frame.back()).toBe(false);
  });
});
