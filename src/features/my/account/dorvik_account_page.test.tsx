// @vitest-environment happy-dom
// The account page against the stand-in account, whose sign-in code is written to the host's console.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DorvikAccountService } from '../../../services/dorvik_account_service';
import { RouteScreens } from '../../home/router_config/route_screens';
import { standInScreen } from '../../testing/stand_in_screen';

/**
 * Shared by all tests below; each one opens the page through it again.
 */
const screenHost = standInScreen(RouteScreens.account);
const { settle } = screenHost;

const openPage = () => screenHost.open('/my/account', 4);
/**
 * Reads an absent message as an empty string, so a test can compare text without first checking
 * that the element exists.
 */
const message = () => screen.queryByTestId('account-message')?.textContent ?? '';
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

/**
 * Clicks and then settles, so the asynchronous work started by the click can show its result
 * before the next assertion.
 */
async function tap(testId: string) {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await settle();
}

/**
 * Replaces the whole value in one change event rather than adding keystrokes, so spaces in the
 * text reach the page exactly as given.
 */
async function type(testId: string, text: string) {
  await act(async () => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
}

/** The code the stand-in host printed last. */
function printedCode(): string | undefined {
  // The mocked helper only changes the type. console.log must already be a mock when this runs, or
  // there is no call list to read.
  const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
  // A line containing "sign-in code for 13800000000: 123456" yields "123456", and other lines
  // yield undefined. Searching from the end picks the newest code when several were printed.
  return lines.map((line) => /sign-in code for \S+: (\d{6})/.exec(line)?.[1]).findLast(Boolean);
}

describe('DorvikAccountPage', () => {
  it('says the code was printed rather than sent, signs in with it, and signs out keeping the number', async () => {
    await openPage();
    // The surrounding spaces are deliberate: the signed-in number must come out trimmed, while the
    // field must still hold the text as typed after signing out.
    await type('account-sign-in-mobile', ' 13800000000 ');
    await tap('account-sign-in-send-code');
    // No SMS leaves this machine: the page shows the stand-in's own words, not that a code was sent.
    expect(message()).toBe('此处不发送短信：替身主机已把验证码打印在它的控制台上，5 分钟内有效。');
    const code = printedCode();
    expect(code).toMatch(/^\d{6}$/);
    await type('account-sign-in-code', code!);
    await tap('account-sign-in-submit');
    await settle();
    expect(screen.getByTestId('account-signed-in-mobile').textContent).toBe('13800000000');
    // No compute pool is set up here, so the models cannot be prepared; the sign-in still stands.
    expect(message()).toBe('登录成功，模型加载失败，请点击重试');
    await expect(DorvikAccountService.session()).resolves.toMatchObject({ signedIn: true });

    await tap('account-sign-out');
    expect(screen.queryByTestId('account-signed-in-mobile')).toBeNull();
    expect(field('account-sign-in-mobile').value).toBe(' 13800000000 ');
    // The number survives signing out, but the used code must not.
    expect(field('account-sign-in-code').value).toBe('');
    await expect(DorvikAccountService.session()).resolves.toMatchObject({ signedIn: false });
  });

  // Each row breaks one rule and keeps the other field valid, so the expected message can only
  // come from that rule. Sending a code checks the number alone; submitting names both fields in
  // its message.
  it.each([
    ['a number with +86 typed in', '+8613800000000', '123456', 'account-sign-in-send-code', '请输入正确的手机号'],
    ['a second digit of 2', '12800000000', '123456', 'account-sign-in-send-code', '请输入正确的手机号'],
    ['a five-digit code', '13800000000', '12345', 'account-sign-in-submit', '请输入正确的手机号和六位验证码'],
    ['a code with a letter', '13800000000', '12345a', 'account-sign-in-submit', '请输入正确的手机号和六位验证码'],
  ])('refuses %s before any host call', async (_name, mobile, code, button, text) => {
    await openPage();
    // These spies still call through. They are there to prove that the refusal happens in the
    // page, before the service is reached.
    const sendCode = vi.spyOn(DorvikAccountService, 'sendCode');
    const login = vi.spyOn(DorvikAccountService, 'login');
    await type('account-sign-in-mobile', mobile);
    await type('account-sign-in-code', code);
    await tap(button);
    expect(message()).toBe(text);
    expect(sendCode).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
  });

  it("shows the host's own words for a wrong code and stays signed out", async () => {
    await openPage();
    await type('account-sign-in-mobile', '13900000000');
    await tap('account-sign-in-send-code');
    // Picks a code that is certain to differ from the printed one: normally 000000, or 111111 if
    // 000000 happens to be the real code.
    const wrong = printedCode() === '000000' ? '111111' : '000000';
    await type('account-sign-in-code', wrong);
    await tap('account-sign-in-submit');
    expect(message()).toBe('验证码错误');
    expect(screen.queryByTestId('account-signed-in-mobile')).toBeNull();
  });

  it('after a code the host sent, locks the button for sixty seconds and leaves no timer running', async () => {
    // Must come before the page opens so that its countdown uses the fake interval. Only intervals
    // are faked; setTimeout keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await openPage();
      // As the phone's host answers: the SMS went out.
      vi.spyOn(DorvikAccountService, 'sendCode').mockResolvedValue(undefined);
      await type('account-sign-in-mobile', '13700000000');
      await tap('account-sign-in-send-code');
      expect(message()).toBe('验证码已发送');
      expect((screen.getByTestId('account-sign-in-send-code') as HTMLButtonElement).disabled).toBe(true);
      // One second turns the label into 59s. The next 59 seconds complete the sixty, which brings
      // the original label back.
      await act(async () => vi.advanceTimersByTime(1_000));
      expect(screen.getByTestId('account-sign-in-send-code').textContent).toBe('59s');
      await act(async () => vi.advanceTimersByTime(59_000));
      expect(screen.getByTestId('account-sign-in-send-code').textContent).toBe('获取验证码');
      // A count of zero shows that the countdown cleared its interval itself instead of ticking on
      // behind the restored label.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block so that a failed assertion cannot leave fake timers in place for later
      // tests.
      vi.useRealTimers();
    }
  });
});
