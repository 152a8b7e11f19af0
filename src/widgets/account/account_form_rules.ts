import { PlatformException } from '../../platform/method_codec';
import { pickText } from '../../services/text_language';

const MOBILE = /^1[3-9]\d{9}$/;
const CODE = /^\d{6}$/;

/** A mainland mobile number, blanks around it allowed. */
export const isValidMobile = (text: string) => MOBILE.test(text.trim());

export const isValidCode = (text: string) => CODE.test(text.trim());

/** What a failed action shows: the host's own words, or a plain sentence for anything else. */
export function accountActionFailure(error: unknown): string {
  if (error instanceof PlatformException) return error.message || pickText('Request failed', '请求失败');
  return pickText('Request failed. Check your connection.', '请求失败，请检查网络后重试');
}

/** "Send code", or while locked the seconds left ("60s" down to "1s"). */
export function sendCodeLabel(countdown: number): string {
  return countdown < 1 ? pickText('Send code', '获取验证码') : `${countdown}s`;
}
