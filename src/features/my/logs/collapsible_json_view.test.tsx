// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CollapsibleJsonView } from './collapsible_json_view';

// The queries search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

const toggles = () => screen.queryAllByTestId('json-toggle');
const lines = () => screen.getByTestId('json-tree').innerText ?? screen.getByTestId('json-tree').textContent;

describe('CollapsibleJsonView', () => {
  it('opens one level at a time and forgets what was open below a node it closes', () => {
    render(<CollapsibleJsonView text='{"outer":{"inner":{"deep":1}},"list":[1,2]}' />);
    // The root has no name before its preview and no comma after it.
    expect(toggles().map((toggle) => toggle.textContent)).toEqual(['{ 2 个字段 }']);
    fireEvent.click(toggles()[0]!);
    // Once open, the root's toggle keeps just its brace. "outer" has a sibling after it and ends
    // with a comma; "list" is the last member and does not.
    expect(toggles().map((toggle) => toggle.textContent)).toEqual(['{', '"outer": { 1 个字段 },', '"list": [ 2 项 ]']);
    // Index 0 is the root, so 1 is "outer".
    fireEvent.click(toggles()[1]!);
    fireEvent.click(screen.getByText('"inner"').closest('button')!);
    expect(screen.getByText('"deep"')).toBeTruthy();
    // Closing "outer" and opening it again shows "inner" closed.
    fireEvent.click(toggles()[1]!);
    fireEvent.click(toggles()[1]!);
    expect(screen.queryByText('"deep"')).toBeNull();
    // "outer" is open and shows only a brace, so the one-field preview found here belongs to
    // "inner".
    expect(within(screen.getByTestId('json-tree')).getByText('{ 1 个字段 }')).toBeTruthy();
  });

  it('opens an empty object to its two braces and leaves an empty array closed for good', () => {
    render(<CollapsibleJsonView text='{"o":{},"a":[]}' />);
    fireEvent.click(toggles()[0]!);
    // Only the array is a leaf: "o" is a toggle although it is empty.
    expect(screen.getAllByTestId('json-leaf').map((leaf) => leaf.textContent)).toEqual(['"a": []']);
    fireEvent.click(toggles()[1]!);
    expect(lines()).toContain('{');
    // The root and "o" are still the only toggles, because opening an empty object adds no child
    // lines.
    expect(toggles()).toHaveLength(2);
  });

  it.each([
    ['a bare number', '42', '42'],
    ['a bare string', '"hi"', '"hi"'],
  ])('shows %s as one leaf without a separator', (_name, text, shown) => {
    render(<CollapsibleJsonView text={text} />);
    expect(screen.getByTestId('json-leaf').textContent).toBe(shown);
  });

  it.each([
    ['text that is not JSON', 'event: ping\ndata: {', 'json-raw', 'event: ping\ndata: {'],
    ['a blank payload', '   ', null, '<empty>'],
  ])('shows %s as it is', (_name, text, testId, shown) => {
    const { container } = render(<CollapsibleJsonView text={text} />);
    // The blank case has no test id to look for, so the text of the whole container is compared.
    if (testId) expect(screen.getByTestId(testId).textContent).toBe(shown);
    else expect(container.textContent).toBe(shown);
    expect(toggles()).toHaveLength(0);
  });
});
