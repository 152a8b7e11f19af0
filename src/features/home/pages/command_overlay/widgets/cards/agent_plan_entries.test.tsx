// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlanEntriesBlock, planEntries, planEntryState, planEntryText } from './agent_plan_entries';

afterEach(() => cleanup());

describe('plan entries', () => {
  it('reads "entries" when "planEntries" is null, and nothing from a map', () => {
    // Null counts as absent, so the second key is read.
    expect(planEntries({ planEntries: null, entries: [{ content: 'a' }] })).toEqual([{ content: 'a' }]);
    // A value that is present but not a list still wins over "entries", and therefore yields no
    // steps.
    expect(planEntries({ planEntries: { content: 'a' }, entries: [{ content: 'b' }] })).toEqual([]);
  });

  it('names a step without text by its place among the maps', () => {
    // The bare string is dropped before numbering, so the entry with only a status is third, not
    // fourth.
    const entries = planEntries({ planEntries: [{ content: 'a' }, 'text', { title: ' b ' }, { status: 'done' }] });
    expect(entries.map((entry, index) => planEntryText(entry, index))).toEqual(['a', 'b', '任务 3']);
    expect(planEntryText({}, 2, true)).toBe('Step 3');
  });

  it.each([
    [' Completed ', 'done'],
    ['DONE', 'done'],
    ['in-progress', 'in_progress'],
    ['running', 'in_progress'],
    [null, 'todo'],
    ['pending', 'todo'],
    ['cancelled', 'cancelled'],
    [' Canceled', 'cancelled'],
  ])('status %j is %s', (status, state) => expect(planEntryState(status)).toBe(state));

  it('draws one box per step and nothing without steps', () => {
    const { container, rerender } = render(<PlanEntriesBlock cardData={{ entries: [] }} />);
    expect(container.innerHTML).toBe('');
    // The markup in the first step must come back as literal text, which shows that it is not
    // parsed as HTML. The empty second step still gets a box and a numbered name.
    rerender(<PlanEntriesBlock cardData={{ entries: [{ content: '<b>x</b>', status: 'completed' }, {}] }} />);
    expect(screen.getAllByTestId('plan-entry').map((box) => [box.textContent, box.dataset.state])).toEqual([
      ['<b>x</b>', 'done'],
      ['任务 2', 'todo'],
    ]);
  });
});
