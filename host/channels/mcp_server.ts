import { PlatformException } from '../../src/platform/method_codec';
import { newMcpToken } from '../store/mcp_store';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/McpServer';
const LOCAL_HOST = '127.0.0.1';
const LOCAL_PORT = 8765;

/**
 * The local MCP service's switch and token. The stand-in host keeps both but serves no MCP
 * itself, so it reports the service as not running rather than claim a service that is not there.
 */
export const mcpServerChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const store = context.mcp;
    const answer = () => {
      const state = store.localState();
      return { enabled: state.enabled, running: false, host: LOCAL_HOST, port: LOCAL_PORT, token: state.token };
    };
    switch (call.method) {
      case 'state':
        return answer();
      case 'setEnabled': {
        const enable = argumentMap(call).enable;
        if (typeof enable !== 'boolean') {
          throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'setEnabled: "enable" must be a boolean' });
        }
        store.saveLocal({ ...store.localState(), enabled: enable });
        return answer();
      }
      case 'refreshToken':
        store.saveLocal({ ...store.localState(), token: newMcpToken() });
        return answer();
      default:
        return notImplemented(NAME, call);
    }
  },
};
