/*
 * Checks the header rows' validation messages in both languages, the draft map built from valid
 * rows and the count shown in the summary. The table gives one fault per case, with null for rows
 * that can be saved.
 */
import { describe, expect, it } from 'vitest';
import {
  headerRowsValidationError,
  namedHeaderRowCount,
  validatedHeaderDraft,
  type HeaderRow,
} from './custom_header_rows';

/**
 * Ids are the positions counted from 0, so `rows(['a', '1'], ['b', '2'])` gives ids 0 and 1.
 */
const rows = (...entries: [string, string][]): HeaderRow[] => entries.map(([name, value], id) => ({ id, name, value }));

describe('header rows', () => {
  it.each([
    ['an empty row', rows(['', '']), null, null],
    ['a value without a name', rows(['', 'x']), '请求头名称不能为空', 'Header name cannot be empty'],
    [
      'a blocked name typed with blanks',
      rows([' Host ', 'h']),
      '不支持 Host，请改用其他请求头',
      'Host is not allowed. Use a different header.',
    ],
    [
      'a blocked name in another case',
      rows(['content-LENGTH', '1']),
      '不支持 content-LENGTH，请改用其他请求头',
      'content-LENGTH is not allowed. Use a different header.',
    ],
    [
      'names differing only in case',
      rows(['X-Title', 'a'], ['x-title', 'b']),
      '请求头名称不能重复（大小写不敏感）',
      'Header names must be unique, ignoring case.',
    ],
    [
      'a value with a line break',
      rows(['X-Title', 'a\r\nInjected: 1']),
      'X-Title 的值包含换行或控制字符',
      'The value of X-Title contains line breaks or control characters.',
    ],
    [
      'a name with a space',
      rows(['X Title', 'a']),
      'X Title 不是有效的请求头名称：请只使用字母、数字和 -',
      'X Title is not a valid header name: use letters, digits and - only.',
    ],
  ])('%s', (_name, given, chinese, english) => {
    expect(headerRowsValidationError(given, false)).toBe(chinese);
    expect(headerRowsValidationError(given, true)).toBe(english);
    // Ties the two functions together: a draft must be null exactly when a message is expected.
    expect(validatedHeaderDraft(given) === null).toBe(chinese !== null);
  });

  it('drafts the trimmed names with their values as typed, and counts only named rows', () => {
    // Blanks are cut from names but kept in values, so ` Dorvik ` stays as typed. The empty row is
    // neither an error nor counted, which leaves 2 of 3.
    const given = rows(['X-Title', ' Dorvik '], ['', ''], [' HTTP-Referer ', 'https://example.com']);
    expect(validatedHeaderDraft(given)).toEqual({ 'X-Title': ' Dorvik ', 'HTTP-Referer': 'https://example.com' });
    expect(namedHeaderRowCount(given)).toBe(2);
    expect(validatedHeaderDraft([])).toEqual({});
  });
});
