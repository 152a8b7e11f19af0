/*
 * Pins down how the loose JSON of one recorded step becomes display text and numbers. Plain object
 * literals go straight into the exported helpers, with no mocks and no shared state. The cases sit
 * on the edges: blank strings, incomplete coordinates, unknown action names and values of the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { actionPoint, actionTitle, runLogStepValues, sourceLabel, toolTitle } from './run_log_step_values';

describe('run log steps', () => {
  // Incomplete input drops the detail but keeps the title: three of four swipe coordinates give
  // just "Swipe", and a direction beats a full set of coordinates. An unknown type is shown raw,
  // while an empty one becomes "Action".
  it.each([
    ['click', { x: 540, y: 1200 }, 'Tap · 540, 1200'],
    ['swipe', { x1: 1, y1: 2, x2: 3, y2: 4 }, 'Swipe · 1, 2 → 3, 4'],
    ['swipe', { x1: 1, y1: 2, x2: 3, y2: 4, direction: ' up ' }, 'Swipe · up'],
    ['swipe', { x1: 1, y1: 2, x2: 3 }, 'Swipe'],
    ['wait', { duration_ms: 1500 }, 'Wait · 1500 ms'],
    ['wait', { duration_ms: 1.5 }, 'Wait · 1.5 ms'],
    ['open_app', { package_name: 'com.example' }, 'Open app · com.example'],
    ['scroll_down', {}, 'scroll_down'],
    ['', {}, 'Action'],
  ])('%s with %j is titled %j', (type, args, title) => {
    expect(actionTitle(true, type, args)).toBe(title);
  });

  it('titles in Chinese and matches tool names exactly', () => {
    expect(actionTitle(false, 'input_text', { text: ' 你好 ' })).toBe('输入文本 · 你好');
    expect(toolTitle(true, 'Click')).toBe('Click');
    expect(toolTitle(false, 'press_key')).toBe('系统按键');
  });

  it('reads a step: tool before type, success unless false, fallback state ids and durations', () => {
    // The blank tool gives way to click, the string 'false' still counts as success because only
    // the boolean fails a step, and 2300 comes from result since metadata has no duration_ms key.
    const values = runLogStepValues({
      action: { tool: ' ', type: 'click', args: { x: 1 } },
      result: { success: 'false', message: 'done', duration_ms: 2300 },
      metadata: { source: 'VLM' },
      observation: { auxiliaries: { state_id: 's-before' } },
      next_observation: { auxiliaries: { state_id: 's-after' } },
    });
    expect(values).toMatchObject({
      actionType: 'click',
      success: true,
      description: 'done',
      durationMs: 2300,
      beforeStateId: 's-before',
      afterStateId: 's-after',
    });
    expect(sourceLabel(true, values.source)).toBe('Automatic');
    expect(sourceLabel(true, 'replay')).toBe('');
    expect(runLogStepValues({ result: { success: false }, metadata: { duration_ms: 'x' } })).toMatchObject({
      success: false,
      durationMs: undefined,
    });
  });

  it('finds the action point only when both coordinates are numbers', () => {
    expect(actionPoint({ args: { x: '540', y: 1200.5 } })).toEqual({ x: 540, y: 1200.5 });
    expect(actionPoint({ args: { x: 'left', y: 3 } })).toBeUndefined();
    expect(actionPoint({})).toBeUndefined();
  });
});
