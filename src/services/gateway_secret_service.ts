import { answerMap } from '../models/host_record_readers';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { StorageService } from './storage_service';

export const GATEWAY_SECRET_CHANNEL = `${CHANNEL_PREFIX}GatewaySecret`;

/** Where older builds kept the gateway token in plain preferences; read once to move it. */
export const LEGACY_OPENCLAW_TOKEN_KEY = 'openclaw_token';

/** What the page knows of the gateway token: whether one is kept, and its mask. */
export interface OpenClawTokenState {
  readonly hasToken: boolean;
  readonly tokenMask: string;
}

export const NO_OPENCLAW_TOKEN: OpenClawTokenState = Object.freeze({ hasToken: false, tokenMask: '' });

const channel = new MethodChannel(GATEWAY_SECRET_CHANNEL);

function stateOf(answer: unknown, method: string): OpenClawTokenState {
  const map = answerMap(answer, method);
  if (map === undefined) return NO_OPENCLAW_TOKEN;
  const hasToken = map.hasToken === true;
  return { hasToken, tokenMask: hasToken && typeof map.tokenMask === 'string' ? map.tokenMask : '' };
}

let migration: Promise<void> | undefined;

/**
 * The gateway token lives in the host's owner-only key file. The page hands a token over and gets
 * back only whether one is kept; it never reads the token again. Catches nothing.
 */
export class GatewaySecretService {
  static async tokenState(): Promise<OpenClawTokenState> {
    return stateOf(await channel.invokeMethod('openClawTokenState'), 'openClawTokenState');
  }

  /** An empty token removes the kept one. */
  static async setToken(token: string): Promise<OpenClawTokenState> {
    return stateOf(await channel.invokeMethod('setOpenClawToken', { token }), 'setOpenClawToken');
  }

  /**
   * Moves a token older builds left in plain preferences into the key file, once. The plain copy is
   * removed only after the host kept the token, so a failure leaves it for the next start.
   */
  static migratePlainToken(): Promise<void> {
    if (migration !== undefined) return migration;
    const run = (async () => {
      if (!StorageService.containsKey(LEGACY_OPENCLAW_TOKEN_KEY)) return;
      const plain = (StorageService.getString(LEGACY_OPENCLAW_TOKEN_KEY, { defaultValue: '' }) ?? '').trim();
      if (plain !== '') await GatewaySecretService.setToken(plain);
      await StorageService.remove(LEGACY_OPENCLAW_TOKEN_KEY);
    })();
    // Reset once settled (not inside the run: a run with nothing to await would settle before it is kept).
    const pending: Promise<void> = run.finally(() => {
      if (migration === pending) migration = undefined;
    });
    migration = pending;
    return pending;
  }

  /**
   * Tells the host the gateway's base URL, which is where the kept token may go, and with it a token
   * when one is given (absent keeps the kept one, '' removes it), in one write.
   */
  static async saveGateway(baseUrl: string, token?: string): Promise<OpenClawTokenState> {
    const answer = await channel.invokeMethod(
      'setOpenClawGateway',
      token === undefined ? { baseUrl } : { baseUrl, token },
    );
    return stateOf(answer, 'setOpenClawGateway');
  }

  /**
   * The state after any plain token was moved. A base URL the page keeps is handed to the host too, so a
   * gateway set up by an older build is known there; an empty one changes nothing.
   */
  static async loadTokenState(baseUrl = ''): Promise<OpenClawTokenState> {
    await GatewaySecretService.migratePlainToken();
    if (baseUrl.trim() !== '') return GatewaySecretService.saveGateway(baseUrl);
    return GatewaySecretService.tokenState();
  }
}
