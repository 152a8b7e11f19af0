import { answerMap } from '../models/host_record_readers';
import { McpServerInfo } from '../models/mcp_server_info';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';

export const MCP_SERVER_CHANNEL = `${CHANNEL_PREFIX}McpServer`;

const channel = new MethodChannel(MCP_SERVER_CHANNEL);

async function stateOf(method: string, args?: Record<string, unknown>): Promise<McpServerInfo | undefined> {
  const answer = answerMap(await channel.invokeMethod(method, args), method);
  return answer ? McpServerInfo.fromMap(answer) : undefined;
}

/** Logs only the error's message: the state carries the token, the log never does. */
function logFailure(operation: string, error: unknown): void {
  if (error instanceof PlatformException) console.debug(`${operation} failed: ${error.message}`);
}

/** The client of the host's local MCP service. */
export class McpServerService {
  static async getState(): Promise<McpServerInfo | undefined> {
    try {
      return await stateOf('state');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logFailure('getState', error);
      return undefined;
    }
  }

  static async refreshToken(): Promise<McpServerInfo | undefined> {
    try {
      return await stateOf('refreshToken');
    } catch (error) {
      logFailure('refreshToken', error);
      throw error;
    }
  }

  static async setEnabled(enable: boolean): Promise<McpServerInfo | undefined> {
    try {
      return await stateOf('setEnabled', { enable });
    } catch (error) {
      logFailure('setEnabled', error);
      throw error;
    }
  }
}
