/*
 * Plays the account service for the page: it issues a sign-in code, checks it, and keeps the
 * signed-in state in account.json under the host's data folder. The code lives only in memory, so
 * sendCode must come before login and a restart in between voids it. The stored account outlives
 * restarts and is what the session, usage and key requests read. A second, smaller channel reads
 * the same file to decide whether a feedback address is given out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import type { HostContext } from '../host_context';
import { accountUsage } from '../account/account_usage';
import { inLanguage, pageLanguage, type HostText, type PageLanguage } from '../page_language';

const ACCOUNT = 'cn.com.tamberlock.bot/dorvik_account';
const FEEDBACK_ACCOUNT = 'cn.com.tamberlock.bot/account';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
/**
 * Counts the wrong answers one code can take: the fifth removes the code, so a sixth try is told
 * that the code has expired.
 */
const MAX_ATTEMPTS = 5;
/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. Spaces or a country prefix make
 * the number invalid.
 */
const MOBILE = /^1[3-9]\d{9}$/;

interface StoredAccount {
  signedIn: boolean;
  mobile: string;
  apiKey: string;
}

/**
 * `sentAt` is in milliseconds and serves two clocks, the one-minute wait before a resend and the
 * five-minute life of the code.
 */
interface PendingCode {
  mobile: string;
  code: string;
  sentAt: number;
  attempts: number;
}

/**
 * Holds at most one code per host: a new request replaces the earlier one. The weak key lets the
 * entry go together with its host.
 */
const pending = new WeakMap<HostContext, PendingCode>();

function fail(code: string, message: string): PlatformException {
  return new PlatformException({ code, message });
}

const TEXTS = {
  notSignedIn: { zh: '请先登录 Dorvik 账号', en: 'Sign in to your Dorvik account first' },
  invalidMobile: { zh: '手机号格式不正确', en: 'That phone number is not valid' },
  rateLimited: { zh: '验证码发送过于频繁，请稍后再试', en: 'Codes were asked for too often. Try again later' },
  // No SMS leaves this machine: the code is real, but only the host's console shows it.
  printedNotSent: {
    zh: '此处不发送短信：替身主机已把验证码打印在它的控制台上，5 分钟内有效。',
    en: 'No SMS is sent here: the stand-in host printed the sign-in code on its console. It is valid for 5 minutes.',
  },
  codeExpired: { zh: '验证码已失效，请重新获取', en: 'The code has expired. Ask for a new one' },
  invalidCode: { zh: '验证码错误', en: 'The code is wrong' },
} satisfies Record<string, HostText>;

function accountFile(context: HostContext): string {
  return path.join(context.dataDir, 'account.json');
}

/**
 * Each field is checked on its own, so a damaged one falls back to its empty value while the
 * others survive. A missing or unparsable file reads as signed out instead of failing the call.
 */
function readAccount(context: HostContext): StoredAccount {
  try {
    const raw = JSON.parse(fs.readFileSync(accountFile(context), 'utf8')) as Partial<StoredAccount>;
    return {
      signedIn: raw.signedIn === true,
      mobile: typeof raw.mobile === 'string' ? raw.mobile : '',
      apiKey: typeof raw.apiKey === 'string' ? raw.apiKey : '',
    };
  } catch {
    return { signedIn: false, mobile: '', apiKey: '' };
  }
}

/** The file holds the account's key: readable by the user alone. */
function writeAccount(context: HostContext, account: StoredAccount): void {
  const file = accountFile(context);
  fs.writeFileSync(file, JSON.stringify(account), { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created; this call also narrows a
  // file that was already there.
  fs.chmodSync(file, 0o600);
}

function masked(mobile: string): string {
  // Keeps the first three and last four of eleven characters, so abcdefghijk becomes abc****hijk.
  // Any other length is hidden completely.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

function text(args: Record<string, unknown>, key: string, method: string): string {
  const value = args[key];
  // Only the type is checked here; an empty text passes and is left to the caller's own checks.
  if (typeof value !== 'string') throw fail('INVALID_ARGUMENT', `${method}: "${key}" must be a text`);
  return value;
}

function signedInAccount(context: HostContext, language: PageLanguage): StoredAccount {
  const account = readAccount(context);
  if (!account.signedIn) throw fail('NOT_SIGNED_IN', inLanguage(language, TEXTS.notSignedIn));
  return account;
}

/**
 * A fake maker account: "sendCode" prints the sign-in code to the host's console instead of sending an
 * SMS. DORVIK_ACCOUNT_API_KEY gives the account a real compute-pool key; otherwise a local one is made.
 */
export const dorvikAccountChannel: HostChannelModule = {
  name: ACCOUNT,
  handle(call, context, messenger) {
    const args = argumentMap(call);
    // The language is looked up when a message is needed, so a call that succeeds without one does
    // not ask for it.
    const say = (text: HostText) => inLanguage(pageLanguage(context, messenger), text);
    switch (call.method) {
      case 'sendCode': {
        const mobile = text(args, 'mobile', call.method);
        if (!MOBILE.test(mobile)) throw fail('INVALID_MOBILE', say(TEXTS.invalidMobile));
        const earlier = pending.get(context);
        // The wait applies to repeated requests for the same number while its code is still
        // pending; a successful login removes the code and with it the wait.
        if (earlier && earlier.mobile === mobile && Date.now() - earlier.sentAt < RESEND_AFTER_MS) {
          throw fail('RATE_LIMITED', say(TEXTS.rateLimited));
        }
        // randomInt excludes its upper bound, so the value runs from 0 to 999999. Padding keeps
        // six digits: 42 becomes 000042.
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        pending.set(context, { mobile, code, sentAt: Date.now(), attempts: 0 });
        console.log(`[account] sign-in code for ${masked(mobile)}: ${code} (valid 5 minutes)`);
        // The call ends in an error although the code was stored just above and is valid: the
        // error carries the hint where to find it, and login accepts the code afterwards.
        throw fail('CODE_NOT_SENT', say(TEXTS.printedNotSent));
      }
      case 'login': {
        const mobile = text(args, 'mobile', call.method);
        const code = text(args, 'code', call.method);
        const expected = pending.get(context);
        // No code, a code for another number and an outdated code get the same answer. At exactly
        // five minutes the code still counts.
        if (!expected || expected.mobile !== mobile || Date.now() - expected.sentAt > CODE_TTL_MS) {
          throw fail('CODE_EXPIRED', say(TEXTS.codeExpired));
        }
        // Counted before the comparison and on the stored object itself, so the number carries
        // over to the next call.
        expected.attempts += 1;
        const given = Buffer.from(code);
        const wanted = Buffer.from(expected.code);
        // timingSafeEqual throws when the lengths differ, so the length has to be compared first.
        const matches = given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
        if (!matches) {
          if (expected.attempts >= MAX_ATTEMPTS) pending.delete(context);
          throw fail('INVALID_CODE', say(TEXTS.invalidCode));
        }
        // A code works once: it is removed before the account is written, and a second login needs
        // a new one.
        pending.delete(context);
        const previous = readAccount(context);
        // The environment's key wins, then the one already stored, then a new one of 24 random
        // bytes, written as 48 hex digits. `||` makes a blank variable count as unset.
        const apiKey =
          process.env.DORVIK_ACCOUNT_API_KEY?.trim() ||
          previous.apiKey ||
          `sk-dorvik-local-${crypto.randomBytes(24).toString('hex')}`;
        writeAccount(context, { signedIn: true, mobile, apiKey });
        return { signedIn: true, mobile };
      }
      case 'logout': {
        const account = readAccount(context);
        // Only the flag changes. Number and key stay in the file, which is how the next login
        // finds its previous key again.
        writeAccount(context, { ...account, signedIn: false });
        return null;
      }
      case 'session': {
        const account = readAccount(context);
        // The key is left out of this answer; the page has to ask for it with its own method.
        return account.signedIn ? { signedIn: true, mobile: account.mobile } : { signedIn: false };
      }
      case 'usage': {
        const period = text(args, 'period', call.method);
        // The period is checked before the sign-in, so an unknown one is reported even when nobody
        // is signed in.
        if (!['day', 'week', 'month'].includes(period)) throw fail('INVALID_ARGUMENT', `Unknown period: ${period}`);
        return accountUsage(signedInAccount(context, pageLanguage(context, messenger)).mobile, period);
      }
      case 'apiKey':
        return signedInAccount(context, pageLanguage(context, messenger)).apiKey;
      default:
        return notImplemented(ACCOUNT, call);
    }
  },
};

/** The address a feedback report may carry: DORVIK_ACCOUNT_EMAIL, else none. */
export const accountChannel: HostChannelModule = {
  name: FEEDBACK_ACCOUNT,
  handle(call, context) {
    if (call.method !== 'getFeedbackEmail') return notImplemented(FEEDBACK_ACCOUNT, call);
    // Signed out and no address configured look the same to the caller: both give an empty text,
    // not an error.
    return readAccount(context).signedIn ? (process.env.DORVIK_ACCOUNT_EMAIL?.trim() ?? '') : '';
  },
};
