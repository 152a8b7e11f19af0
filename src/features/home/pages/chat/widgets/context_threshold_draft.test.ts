/*
 * Checks the threshold formats, the parser and the auto-saving draft without rendering anything.
 * The draft gets hand-run timers and a fake save function, so a test decides when the debounce
 * ends and how a save is answered. After releasing either one, a test awaits settle so that the
 * draft's promise steps can finish before it looks at the state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AUTO_SAVE_DELAY_MS,
  ContextThresholdDraft,
  formatThresholdLabel,
  formatTokenCount,
  formatUsagePercent,
  parseThreshold,
  thresholdTexts,
} from './context_threshold_draft';

describe('threshold formats', () => {
  // Covers both sides of 100%: 45.67 keeps one decimal, while 123.4 is rounded to a whole number.
  // Values that are not finite read as zero.
  it.each([
    [0.4567, '45.7%'],
    [0.5, '50%'],
    [Number.NaN, '0%'],
    [Number.POSITIVE_INFINITY, '0%'],
    [1, '100%'],
    [1.234, '123%'],
    [0, '0%'],
  ])('usage %s reads %s', (ratio, text) => {
    expect(formatUsagePercent(ratio)).toBe(text);
  });

  it.each([
    [32000, '32k'],
    [1000000, '1M'],
    [1500000, '1.5M'],
    [999, '999'],
    [1500, '1.5k'],
  ])('chip %s reads %s', (value, text) => {
    expect(formatThresholdLabel(value)).toBe(text);
  });

  it('groups token counts by three', () => {
    expect([128000, 1234567, 12].map(formatTokenCount)).toEqual(['128,000', '1,234,567', '12']);
  });
});

describe('parseThreshold', () => {
  // The two longest inputs sit on different limits. 9007199254740993 still fits in 64 bits and is
  // tooLarge, while 9223372036854775808 is one past the signed 64-bit maximum and reads as
  // notInteger.
  it.each([
    ['  ', { kind: 'empty' }],
    ['12a', { kind: 'invalid', reason: 'notInteger' }],
    ['0', { kind: 'invalid', reason: 'notPositive' }],
    ['-5', { kind: 'invalid', reason: 'notPositive' }],
    ['9007199254740991', { kind: 'value', value: 9007199254740991 }],
    // Above 2^53 a number would round to a neighbour: refused instead.
    ['9007199254740993', { kind: 'invalid', reason: 'tooLarge' }],
    ['9223372036854775808', { kind: 'invalid', reason: 'notInteger' }],
    [' 64000 ', { kind: 'value', value: 64000 }],
  ])('%j gives %j', (text, result) => {
    expect(parseThreshold(text)).toEqual(result);
  });
});

/** Timers the test runs by hand. */
function manualTimers() {
  const queue = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        next += 1;
        queue.set(next, { run, ms });
        return next;
      },
      clearTimeout: (handle: unknown) => queue.delete(handle as number),
    },
    fire: () => {
      // The queue is copied and emptied before anything runs, so a timer set by a callback waits
      // for the next fire. The delay is ignored here and can be checked through pending.
      const entries = [...queue.entries()];
      queue.clear();
      for (const [, entry] of entries) entry.run();
    },
    pending: () => [...queue.values()].map((entry) => entry.ms),
  };
}

function draftWith(onSave: (value: number) => Promise<boolean>, english = true) {
  // The draft starts with 128000 as its saved value, so a test that expects a save has to use
  // another number.
  const clock = manualTimers();
  const draft = new ContextThresholdDraft(128000, onSave, () => thresholdTexts(english), clock.timers);
  return { draft, clock };
}

/**
 * Uses the real setTimeout: its callback runs after the promise callbacks already queued, so a
 * resolved save has passed through the commit loop by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ContextThresholdDraft', () => {
  it('typing 2, 20, 200 saves only 200, once, after the debounce', async () => {
    const onSave = vi.fn(async () => true);
    const { draft, clock } = draftWith(onSave);
    for (const text of ['2', '20', '200']) draft.onTextChanged(text);
    // One entry, not three: each keystroke cancels the timer of the one before.
    expect(clock.pending()).toEqual([AUTO_SAVE_DELAY_MS]);
    expect(draft.status).toBe('pending');
    clock.fire();
    await settle();
    expect(onSave.mock.calls).toEqual([[200]]);
    expect(draft.status).toBe('saved');
  });

  it('a value above 2^53 is refused with its own message and never saved', async () => {
    const onSave = vi.fn(async () => true);
    const { draft, clock } = draftWith(onSave);
    draft.onTextChanged('90071992547409930');
    expect(draft.inputError).toBe(thresholdTexts(true).tooLarge);
    expect(clock.pending()).toEqual([]);
    // Submitting and closing both parse the text again, so each must refuse the value by itself.
    // The draft keeps its last valid number, 128000.
    draft.submit();
    await draft.handleWillPop(() => {});
    expect(onSave).not.toHaveBeenCalled();
    expect(draft.draft).toBe(128000);
  });

  it('values given while a save runs collapse into the newest', async () => {
    // Holds the resolver of each save, so the test can keep the first one open while more values
    // arrive.
    const answers: ((ok: boolean) => void)[] = [];
    const onSave = vi.fn((_value: number) => new Promise<boolean>((resolve) => answers.push(resolve)));
    const { draft } = draftWith(onSave);
    draft.pickPreset(32000);
    // The save of 32000 is still open, so 64000 only waits and is then overwritten by 256000. It
    // never reaches onSave.
    draft.pickPreset(64000);
    draft.pickPreset(256000);
    answers.shift()?.(true);
    await settle();
    answers.shift()?.(true);
    await settle();
    expect(onSave.mock.calls.map(([value]) => value)).toEqual([32000, 256000]);
    expect(draft.lastSaved).toBe(256000);
  });

  it('a failed save shows its text, keeps the old value and a chip tap clears it and saves', async () => {
    const onSave = vi.fn(async (value: number) => value !== 64000);
    const { draft } = draftWith(onSave, false);
    draft.pickPreset(64000);
    await settle();
    expect(draft.saveError).toBe('自动保存失败，请稍后重试');
    expect(draft.lastSaved).toBe(128000);
    draft.pickPreset(32000);
    // Checked before settle: the tap itself clears the error, without waiting for the new save to
    // succeed.
    expect(draft.saveError).toBeUndefined();
    await settle();
    expect(draft.lastSaved).toBe(32000);
  });

  it('closing saves the typed value first and pops once, however often it is asked', async () => {
    let answer: (ok: boolean) => void = () => {};
    const onSave = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { draft, clock } = draftWith(onSave);
    draft.onTextChanged('300000');
    const pop = vi.fn();
    // This call reaches onSave before its first await, so answer already belongs to the running
    // save when the test uses it.
    const first = draft.handleWillPop(pop);
    const second = draft.handleWillPop(pop);
    expect(clock.pending()).toEqual([]);
    // Even a refused save lets the close go through, so pop is still expected once.
    answer(false);
    await Promise.all([first, second]);
    expect(onSave.mock.calls).toEqual([[300000]]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty field', '', false],
    ['the saved value', '128000', false],
  ])('closing with %s just closes', async (_name, text, saves) => {
    const onSave = vi.fn(async () => true);
    const { draft } = draftWith(onSave);
    draft.onTextChanged(text);
    const pop = vi.fn();
    await draft.handleWillPop(pop);
    // Both rows expect no save: an empty field has no value, and 128000 is already the saved one.
    expect(onSave.mock.calls.length > 0).toBe(saves);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(draft.inputError).toBeUndefined();
  });

  it('a typed value above the presets raises the slider maximum', () => {
    const { draft } = draftWith(async () => true);
    draft.onTextChanged('2000000');
    expect(draft.sliderMaximum).toBe(2000000);
  });

  it('submitting an empty field asks for a threshold', () => {
    const { draft } = draftWith(async () => true, false);
    draft.onTextChanged('');
    // Clearing the field while typing is no error yet; the message appears on submit.
    expect(draft.inputError).toBeUndefined();
    draft.submit();
    expect(draft.inputError).toBe('请输入阈值');
  });
});
