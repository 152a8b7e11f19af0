/*
 * Carries the ChatGPT sign-in between the app and its host over the assist core channel, and turns
 * what goes wrong into one failure type with Chinese and English texts. Starting, polling, reading
 * the account and signing out go through one helper that yields a plain map or throws that
 * failure; cancelling calls the channel directly. Answers are read field by field, so a missing or
 * oddly typed field becomes a default. The attempt id from a successful start is what the status
 * and cancel calls need. A failure's code picks the user text first, its phase only when the code
 * has none.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { MissingPluginException, PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';
import { isAcceptedAuthUrl } from './chatgpt_hosts';

export { ChatGptHosts, isAcceptedAuthUrl } from './chatgpt_hosts';

/**
 * The codes accepted from the host. fromNativeCode replaces anything outside this list with
 * native_error, so a new host code needs an entry here as well as a row in MESSAGE_ROWS before its
 * own text can show. login_failed, native_error and internal_error have no row and get a fallback
 * text.
 */
export const CHATGPT_NATIVE_CODES: readonly string[] = [
  'secure_storage_unavailable',
  'secure_storage_invalid_format',
  'callback_unavailable',
  'callback_failed',
  'invalid_profile',
  'invalid_attempt',
  'not_initialized',
  'too_many_attempts',
  'login_cancelled',
  'login_timeout',
  'authorization_declined',
  'account_mismatch',
  'registration_incomplete',
  'missing_code',
  'invalid_state',
  'invalid_identity',
  'invalid_client',
  'invalid_response',
  'network_error',
  'oauth_request_failed',
  'login_failed',
  'sign_in_required',
  'plan_disabled',
  'refresh_not_ready',
  'invalid_grant',
  'invalid_refresh_token',
  'token_expired',
  'refresh_token_expired',
  'refresh_token_invalidated',
  'refresh_token_reused',
  'native_error',
  'internal_error',
];
const NATIVE_CODES = new Set(CHATGPT_NATIVE_CODES);
/**
 * Phases the host may name in its error details. Another value there is dropped in favour of the
 * caller's phase, so no unexpected text reaches the diagnostic.
 */
const HOST_PHASES = new Set(['start_login', 'read_account', 'logout', 'login_status', 'cancel_login']);

type Texts = readonly [chinese: string, english: string];

/**
 * Searched from the top by code; the first row listing the code wins. Some rows serve codes set on
 * this side of the channel, such as native_unavailable, browser_unavailable and
 * invalid_authorization_response. They are missing from CHATGPT_NATIVE_CODES, so the same word
 * sent by the host would become native_error.
 */
const MESSAGE_ROWS: readonly (readonly [readonly string[], Texts])[] = [
  [
    ['secure_storage_unavailable', 'secure_storage_invalid_format'],
    [
      '本机安全凭据存储不可用，请更新并重启应用后重试。',
      'Local secure credential storage is unavailable. Update and restart the app, then try again.',
    ],
  ],
  [
    ['callback_unavailable', 'callback_failed'],
    [
      '本机登录回调无法启动或已中断，请重新登录。',
      'The local sign-in callback could not start or was interrupted. Try signing in again.',
    ],
  ],
  [
    ['invalid_profile'],
    [
      '提供商配置已更改，请重新选择 ChatGPT 提供商。',
      'The provider configuration changed. Select the ChatGPT provider again.',
    ],
  ],
  [
    ['not_initialized', 'native_unavailable'],
    [
      '应用内登录组件尚未就绪，请更新并重启应用。',
      'The app sign-in component is unavailable. Update and restart the app.',
    ],
  ],
  [
    ['invalid_authorization_response'],
    [
      '应用生成的登录链接无效，未打开浏览器。请更新应用后重试。',
      'The app returned an invalid sign-in link; the browser was not opened. Update the app and retry.',
    ],
  ],
  [
    ['browser_unavailable'],
    [
      '无法打开系统浏览器，请设置默认浏览器后重试。',
      'Could not open the system browser. Set a default browser and try again.',
    ],
  ],
  [
    ['network_error'],
    [
      '无法连接 OpenAI 登录服务，请检查网络后重试。',
      'Could not connect to OpenAI sign-in. Check your network and try again.',
    ],
  ],
  [
    ['authorization_declined'],
    [
      '尚未完成授权，请在浏览器中允许登录授权。',
      'Authorization was not approved. Complete and allow sign-in in the browser.',
    ],
  ],
  [
    ['plan_disabled'],
    [
      '尚未授权使用 ChatGPT 套餐，请重新授权。',
      'ChatGPT plan access is not enabled. Re-authorize to allow plan access.',
    ],
  ],
  [
    ['account_mismatch'],
    [
      '登录返回的账号与此配置不匹配，请为其他账号新增提供商。',
      'The returned account does not match this configuration. Add a provider for another account.',
    ],
  ],
  [
    ['invalid_identity', 'invalid_state', 'missing_code', 'registration_incomplete'],
    [
      'OpenAI 登录回调或身份校验未通过，请重新登录。',
      'The OpenAI sign-in callback or identity could not be verified. Sign in again.',
    ],
  ],
  [
    ['invalid_client'],
    [
      'OpenAI 未接受此应用的登录注册，请更新应用后重试。',
      'OpenAI did not accept the app registration. Update the app and try again.',
    ],
  ],
  [
    [
      'sign_in_required',
      'invalid_grant',
      'invalid_refresh_token',
      'token_expired',
      'refresh_token_expired',
      'refresh_token_invalidated',
      'refresh_token_reused',
    ],
    ['ChatGPT 授权已失效或被撤销，请重新登录。', 'ChatGPT authorization expired or was revoked. Sign in again.'],
  ],
  [['login_timeout'], ['登录已超时，请重试。', 'Sign-in timed out. Try again.']],
  [
    ['login_cancelled', 'invalid_attempt'],
    ['登录已取消，请重试。', 'Sign-in was cancelled. Try again.'],
  ],
  [
    ['refresh_not_ready'],
    ['ChatGPT 授权暂时无法刷新，请稍后重试。', 'ChatGPT authorization cannot be refreshed yet. Try again later.'],
  ],
  [
    ['profile_save_failed'],
    [
      '提供商配置尚未保存，登录未开始，请稍后重试。',
      'The provider configuration was not saved. Sign-in has not started; try again shortly.',
    ],
  ],
  [
    ['profile_refresh_failed'],
    [
      '账号操作已完成，但未能刷新提供商信息，请重新打开此页面。',
      'The account operation completed, but provider information could not refresh. Reopen this page.',
    ],
  ],
  [
    ['too_many_attempts'],
    ['当前登录尝试过多，请稍后重试。', 'Too many sign-in attempts are active. Try again shortly.'],
  ],
  [
    ['invalid_response', 'oauth_request_failed'],
    ['OpenAI 登录服务未能完成请求，请重试。', 'OpenAI sign-in could not complete the request. Try again.'],
  ],
];

/**
 * Asked only when the code has no row. The start_login, cancel_login and open_browser phases have
 * no entry, so their failures go on to LAST_FALLBACK.
 */
const PHASE_FALLBACKS: Readonly<Record<string, Texts>> = {
  read_account: [
    '无法读取本机 ChatGPT 账号状态，请重试。',
    'Could not read the local ChatGPT account state. Try again.',
  ],
  logout: ['无法完成退出登录，请重试。', 'Could not complete sign-out. Try again.'],
  login_status: ['无法确认 ChatGPT 登录结果，请重试。', 'Could not confirm the ChatGPT sign-in result. Try again.'],
};
const LAST_FALLBACK: Texts = [
  '应用未能准备 ChatGPT 登录，请更新并重启应用后重试。',
  'The app could not prepare ChatGPT sign-in. Update and restart the app, then retry.',
];

/** Every failure of the sign-in, with its user text in both languages. */
export class ChatGptOAuthFailure extends Error {
  constructor(
    readonly code: string,
    readonly phase: string,
  ) {
    super(`ChatGptOAuthFailure(${phase} / ${code})`);
    this.name = 'ChatGptOAuthFailure';
  }

  get isStorageFailure(): boolean {
    return this.code === 'secure_storage_unavailable' || this.code === 'secure_storage_invalid_format';
  }

  get diagnostic(): string {
    return `${this.phase} / ${this.code}`;
  }

  /**
   * Error's own toString would put the name before a message that already begins with it.
   */
  override toString(): string {
    return `ChatGptOAuthFailure(${this.diagnostic})`;
  }

  /**
   * Goes from code to phase to the general text. For example, native_error in phase logout matches
   * no row and gives the sign-out text, while login_failed in phase start_login matches neither
   * table and gives LAST_FALLBACK.
   */
  userMessage(english: boolean): string {
    const row = MESSAGE_ROWS.find(([codes]) => codes.includes(this.code));
    const [chinese, englishText] = row?.[1] ?? PHASE_FALLBACKS[this.phase] ?? LAST_FALLBACK;
    return english ? englishText : chinese;
  }

  static fromNativeCode(code: unknown, phase: string): ChatGptOAuthFailure {
    return new ChatGptOAuthFailure(typeof code === 'string' && NATIVE_CODES.has(code) ? code : 'native_error', phase);
  }

  /**
   * Maps whatever was thrown to a failure. fallbackCode counts only for errors that none of the
   * earlier branches recognise, and it is not checked against the native codes, so a caller can
   * pass one of its own.
   */
  static fromError(error: unknown, phase: string, options: { fallbackCode?: string } = {}): ChatGptOAuthFailure {
    // A failure made deeper down keeps its code and phase, even when the caller names another
    // phase.
    if (error instanceof ChatGptOAuthFailure) return error;
    if (error instanceof MissingPluginException) {
      // No handler answered on the host side. While opening the browser that means the browser
      // cannot be reached, elsewhere that the sign-in component is absent.
      return new ChatGptOAuthFailure(phase === 'open_browser' ? 'browser_unavailable' : 'native_unavailable', phase);
    }
    if (error instanceof PlatformException && error.code === 'CHATGPT_AUTH_ERROR') {
      // Details that are not a map read as empty: the result is then native_error in the caller's
      // phase.
      const details = isAnyMap(error.details) ? stringKeyedCopy(error.details) : {};
      const reported = typeof details.phase === 'string' && HOST_PHASES.has(details.phase) ? details.phase : phase;
      return ChatGptOAuthFailure.fromNativeCode(details.errorCode, reported);
    }
    return new ChatGptOAuthFailure(options.fallbackCode ?? 'native_error', phase);
  }
}

export interface ChatGptLoginAttempt {
  readonly attemptId: string;
  readonly authUrl: URL;
}

export interface ChatGptLoginStatus {
  readonly status: string;
  readonly errorCode: string | undefined;
}

export class ChatGptAccount {
  constructor(
    readonly connected: boolean,
    readonly email: string,
    readonly planEnabled: boolean,
    readonly needsReauth: boolean,
    readonly secureStorageAvailable: boolean,
    readonly errorCode: string | undefined,
  ) {
    // readonly holds only at compile time; freezing also stops changes at run time.
    Object.freeze(this);
  }

  /**
   * Accepts any answer. Without a map the account reads as not connected, with secure storage
   * available, because that flag turns false only on an explicit false while the others need an
   * explicit true.
   */
  static fromMap(value: unknown): ChatGptAccount {
    const map: JsonMap = isAnyMap(value) ? stringKeyedCopy(value) : {};
    const present = (key: string) => map[key] !== undefined && map[key] !== null;
    return new ChatGptAccount(
      map.connected === true,
      present('email') ? textForm(map.email) : '',
      map.planEnabled === true,
      map.needsReauth === true,
      map.secureStorageAvailable !== false,
      present('errorCode') ? ChatGptOAuthFailure.fromNativeCode(map.errorCode, 'read_account').code : undefined,
    );
  }
}

/**
 * A null or other non-map answer becomes an empty map, leaving each caller to its defaults:
 * startLogin refuses, getLoginStatus says failed, logout says false.
 */
async function invokeMap(method: string, args: JsonMap, phase: string): Promise<JsonMap> {
  try {
    // The await must stay inside the try; returning the bare promise would let a rejection pass
    // the catch unmapped.
    const answer = await assistCoreChannel().invokeMethod(method, args);
    return isAnyMap(answer) ? stringKeyedCopy(answer) : {};
  } catch (error) {
    throw ChatGptOAuthFailure.fromError(error, phase);
  }
}

/** The host's ChatGPT sign-in: it runs the OAuth flow and keeps the tokens; the page follows and shows. */
export const ChatGptOAuthService = {
  async startLogin(profileId: string): Promise<ChatGptLoginAttempt> {
    const answer = await invokeMap('startChatGptLogin', { profileId }, 'start_login');
    const attemptId = typeof answer.attemptId === 'string' ? answer.attemptId : '';
    const authUrl = typeof answer.authUrl === 'string' ? answer.authUrl : '';
    // The link is checked as text before it is parsed, and the caller gets a URL only from an
    // accepted one.
    if (attemptId !== '' && isAcceptedAuthUrl(authUrl)) return { attemptId, authUrl: new URL(authUrl) };
    if (attemptId !== '') {
      try {
        // The host has already begun this attempt, so it is cancelled before the refusal is
        // thrown. Without an id there is nothing to cancel.
        await ChatGptOAuthService.cancelLogin(attemptId);
      } catch {
        // The refusal below is what the user needs to see.
      }
    }
    throw new ChatGptOAuthFailure('invalid_authorization_response', 'authorization_response');
  },

  // A missing or null status counts as failed. The error code is passed on as text, without the
  // check against the known codes that ChatGptAccount.fromMap applies.
  async getLoginStatus(attemptId: string): Promise<ChatGptLoginStatus> {
    const answer = await invokeMap('getChatGptLoginStatus', { attemptId }, 'login_status');
    const present = (key: string) => answer[key] !== undefined && answer[key] !== null;
    return {
      status: present('status') ? textForm(answer.status) : 'failed',
      errorCode: present('errorCode') ? textForm(answer.errorCode) : undefined,
    };
  },

  /** Its errors are the caller's to ignore. */
  async cancelLogin(attemptId: string): Promise<void> {
    // Bypasses invokeMap, so a rejection arrives as the channel raised it and not as a
    // ChatGptOAuthFailure.
    await assistCoreChannel().invokeMethod('cancelChatGptLogin', { attemptId });
  },

  async getAccount(profileId: string): Promise<ChatGptAccount> {
    return ChatGptAccount.fromMap(await invokeMap('getChatGptAccount', { profileId }, 'read_account'));
  },

  /** True when the vendor confirmed the remote revocation. */
  async logout(profileId: string): Promise<boolean> {
    // A sign-out that fails throws; false therefore means that the call went through without a
    // confirmed revocation.
    const answer = await invokeMap('logoutChatGpt', { profileId }, 'logout');
    return answer.remoteRevocationConfirmed === true;
  },
};
