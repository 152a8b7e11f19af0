/*
 * Checks the pure helpers behind the tabs, the form dialog and the routine editor: number parsing,
 * trimming, length limits and failure texts. Nothing is rendered and no service is called.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import { StateError } from '../../../../utils/app_errors';
import { qoEditRoutineError, qoReminderInterval } from './qo_personal_tabs';
import { qoEditAnswer, qoFieldLimit } from './qo_personal_edit_dialog';
import { qoRoutineSaveError } from './qo_routine_editor';
import { QoRoutineValidationError } from './qo_routine_draft';

describe('qoReminderInterval', () => {
  // Number would turn '' into 0 and '1e3' into 1000, so these rows hold the stricter typed form in
  // place.
  it.each([
    ['15', 15],
    ['7.5', 7.5],
    [' 30 ', 30],
    ['abc', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
  ])('%j → %j', (text, minutes) => {
    expect(qoReminderInterval(text)).toBe(minutes);
  });
});

describe('the form dialog', () => {
  it('answers every field trimmed, empty ones included', () => {
    const fields = [
      { key: 'user.name', label: '你的称呼', lines: 1, value: '' },
      { key: 'user.about', label: '关于你', lines: 3, value: '' },
    ];
    // A blank field comes back as '' and is not left out, so clearing a field reaches the caller
    // as a change.
    expect(qoEditAnswer(fields, { 'user.name': '   ', 'user.about': ' 喜欢跑步 \n' })).toEqual({
      'user.name': '',
      'user.about': '喜欢跑步',
    });
  });
  // The last two rows share 4000, one with a plain key and one with a prefixed key.
  it.each([
    ['value', 8000],
    ['prompt', 16000],
    ['key', 4000],
    ['user.name', 4000],
  ])('limits %s to %i characters', (key, limit) => {
    expect(qoFieldLimit(key)).toBe(limit);
  });
});

describe('failure texts of the routine editor', () => {
  // An empty platform message and an unexpected error get different fallbacks; validation text
  // passes unchanged.
  it.each([
    [new QoRoutineValidationError('每日上限需为 1 至 1440 次。'), '每日上限需为 1 至 1440 次。'],
    [new PlatformException({ code: 'X', message: '' }), '日期或时区无效。'],
    [new PlatformException({ code: 'X', message: 'Unknown time zone Mars/Base' }), 'Unknown time zone Mars/Base'],
    [new TypeError('boom'), '日期或时区无效，请检查后重试。'],
  ])('saving: %s', (error, text) => {
    expect(qoRoutineSaveError(error)).toBe(text);
  });
  // A message of one space counts as blank.
  it.each([
    [new PlatformException({ code: 'X', message: ' ' }), '无法打开职责编辑，请重试。'],
    [new StateError('请先在资料中设置计划时区。'), '请先在资料中设置计划时区。'],
  ])('opening: %s', (error, text) => {
    expect(qoEditRoutineError(error)).toBe(text);
  });
});
