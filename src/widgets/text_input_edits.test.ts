/*
 * Checks the menu edits as pure functions: a case builds a value from text and selection, passes
 * it in and compares the whole returned value, so text and caret are checked together.
 */
import { describe, expect, it } from 'vitest';
import { cutSelection, pasteText, selectedText, textInputMenuActions, validSelection } from './text_input_edits';

/**
 * Without an end the selection is collapsed: value('12x', 3) is a caret after the x.
 */
const value = (text: string, selectionStart: number, selectionEnd = selectionStart) => ({
  text,
  selectionStart,
  selectionEnd,
});

describe('text field menu edits', () => {
  it.each([
    ['an empty field shows only paste', value('', 0), ['paste']],
    ['a caret shows select all and paste', value('abc', 1), ['selectAll', 'paste']],
    ['a selection shows all four', value('abc', 0, 2), ['selectAll', 'cut', 'copy', 'paste']],
    ['an invalid selection counts as a caret at the end', value('abc', -1), ['selectAll', 'paste']],
  ])('%s', (_, field, expected) => {
    expect(textInputMenuActions(field)).toEqual(expected);
  });

  it('pasting abc over the XY of 1XY2 gives 1abc2 with the caret after the c', () => {
    expect(pasteText(value('1XY2', 1, 3), 'abc')).toEqual(value('1abc2', 4));
  });

  it('pastes at the end when the selection is invalid', () => {
    expect(pasteText(value('12', -1, -1), 'x')).toEqual(value('12x', 3));
    // The end, 9, is past the length of 2, so the caret falls back to 2.
    expect(validSelection(value('12', 3, 9))).toEqual(value('12', 2));
  });

  it('cuts the selection and leaves the caret where it began', () => {
    expect(selectedText(value('hello world', 6, 11))).toBe('world');
    // The range 5 to 11 takes the space too, so no trailing blank is left.
    expect(cutSelection(value('hello world', 5, 11))).toEqual(value('hello', 5));
  });
});
