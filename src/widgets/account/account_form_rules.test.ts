/*
 * Table-driven checks of the account form's rules: which phone numbers and codes pass, what a
 * failed action shows, and how the code button reads during its countdown. They run without any
 * rendering, and the expected texts are Chinese unless a case switches the reader to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/method_codec';
import { setEnglishTextReader } from '../../services/text_language';
import { accountActionFailure, isValidCode, isValidMobile, sendCodeLabel } from './account_form_rules';

// The text reader is shared by the module, so a switch to English would leak into later cases
// without this reset.
afterEach(() => setEnglishTextReader(() => false));

describe('account form rules', () => {
  it.each([
    ['13800000000', true],
    ['  13800000000 ', true],
    ['19912345678', true],
    ['12800000000', false],
    ['+8613800000000', false],
    ['1380000000', false],
    ['138000000001', false],
  ])('mobile %j valid: %s', (mobile, valid) => {
    expect(isValidMobile(mobile)).toBe(valid);
  });

  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
  ])('code %j valid: %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });

  // A plain Error keeps its own message hidden; a PlatformException shows its message if it has
  // one.
  it.each([
    [new PlatformException({ code: 'INVALID_CODE', message: '验证码错误' }), '验证码错误'],
    [new PlatformException({ code: 'X' }), '请求失败'],
    [new Error('无法获取账号的 API Key'), '请求失败，请检查网络后重试'],
  ])('a failure %s shows %s', (error, text) => {
    expect(accountActionFailure(error)).toBe(text);
  });

  it.each([
    [0, '获取验证码', 'Send code'],
    [60, '60s', '60s'],
    [1, '1s', '1s'],
  ])('the code button at %i reads %s / %s', (countdown, chinese, english) => {
    expect(sendCodeLabel(countdown)).toBe(chinese);
    setEnglishTextReader(() => true);
    expect(sendCodeLabel(countdown)).toBe(english);
  });
});
