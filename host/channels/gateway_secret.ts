/*
 * Answers the page's calls about the gateway token and address from the `GatewaySecrets` store
 * kept for the host context. Arguments are checked for type and trimmed before the store sees
 * them, and the three handled methods end in `stateOf`, so a write answers in the same shape as a
 * query.
 */
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { maskSecret } from '../secret_mask';
import { GatewaySecrets } from '../store/gateway_secrets';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/GatewaySecret';

/**
 * Keyed weakly by context: two hosts in one process keep separate stores, and an entry does not
 * keep its context alive.
 */
const stores = new WeakMap<HostContext, GatewaySecrets>();

export function gatewaySecretsOf(context: HostContext): GatewaySecrets {
  let store = stores.get(context);
  if (!store) stores.set(context, (store = new GatewaySecrets(context.dataDir)));
  return store;
}

/** The page learns whether a token is kept and its mask; the token itself never goes back. */
function stateOf(secrets: GatewaySecrets): Record<string, unknown> {
  const token = secrets.openClawToken;
  return { hasToken: token !== '', tokenMask: maskSecret(token) };
}

export const gatewaySecretChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const secrets = gatewaySecretsOf(context);
    switch (call.method) {
      case 'openClawTokenState':
        return stateOf(secrets);
      case 'setOpenClawToken': {
        const token = argumentMap(call).token;
        if (typeof token !== 'string') {
          throw new PlatformException({
            code: 'INVALID_ARGUMENT',
            message: 'setOpenClawToken: "token" must be a text',
          });
        }
        // Trimming comes first, so a token of spaces alone reaches the store as an empty text,
        // which removes the kept one.
        secrets.setOpenClawToken(token.trim());
        return stateOf(secrets);
      }
      case 'setOpenClawGateway': {
        // The base URL the page keeps, so the host knows where the token may go; a token, when given, with it.
        const { baseUrl, token } = argumentMap(call);
        if (typeof baseUrl !== 'string' || (token !== undefined && token !== null && typeof token !== 'string')) {
          throw new PlatformException({
            code: 'INVALID_ARGUMENT',
            message: 'setOpenClawGateway: "baseUrl" and "token" must be texts',
          });
        }
        // `undefined` tells the store that no token was given, and null counts the same; an empty
        // text is passed on as a removal.
        secrets.save({ baseUrl: baseUrl.trim(), token: typeof token === 'string' ? token.trim() : undefined });
        return stateOf(secrets);
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
