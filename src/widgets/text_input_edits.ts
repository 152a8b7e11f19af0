/** A text field's text and selection, as the context menu reads and writes them. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export type TextInputMenuAction = 'selectAll' | 'cut' | 'copy' | 'paste';

/** A selection outside the text (negative, reversed or past its end) becomes a caret at the end. */
export function validSelection(value: TextEditingValue): TextEditingValue {
  const { text, selectionStart: start, selectionEnd: end } = value;
  if (start < 0 || end < 0 || start > end || end > text.length) {
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
  return value;
}

const isCollapsed = (value: TextEditingValue) => value.selectionStart === value.selectionEnd;

/** Select all for any text, cut and copy for a selection, paste always; in that order. */
export function textInputMenuActions(value: TextEditingValue): TextInputMenuAction[] {
  const valid = validSelection(value);
  const actions: TextInputMenuAction[] = [];
  if (valid.text !== '') actions.push('selectAll');
  if (!isCollapsed(valid)) actions.push('cut', 'copy');
  actions.push('paste');
  return actions;
}

export function selectedText(value: TextEditingValue): string {
  const valid = validSelection(value);
  return valid.text.slice(valid.selectionStart, valid.selectionEnd);
}

/** The text without the selection, the caret where the selection began. */
export function cutSelection(value: TextEditingValue): TextEditingValue {
  const valid = validSelection(value);
  const text = valid.text.slice(0, valid.selectionStart) + valid.text.slice(valid.selectionEnd);
  return { text, selectionStart: valid.selectionStart, selectionEnd: valid.selectionStart };
}

/** The clipboard text in place of the selection, the caret just after it. */
export function pasteText(value: TextEditingValue, clipboard: string): TextEditingValue {
  const valid = validSelection(value);
  const text = valid.text.slice(0, valid.selectionStart) + clipboard + valid.text.slice(valid.selectionEnd);
  const caret = valid.selectionStart + clipboard.length;
  return { text, selectionStart: caret, selectionEnd: caret };
}

export function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && a.selectionStart === b.selectionStart && a.selectionEnd === b.selectionEnd;
}
