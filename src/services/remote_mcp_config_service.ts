import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { answerList, answerMap } from '../models/host_record_readers';
import { isAnyMap, stringKeyedCopy } from '../models/json_values';
import { checkRemoteMcpEndpoint, RemoteMcpServer } from '../models/remote_mcp_server';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { ArgumentError } from '../utils/app_errors';

export const REMOTE_MCP_CONFIG_CHANNEL = `${CHANNEL_PREFIX}RemoteMcpConfig`;

const channel = new MethodChannel(REMOTE_MCP_CONFIG_CHANNEL);

async function recordOf(method: string, args: Record<string, unknown>): Promise<RemoteMcpServer | undefined> {
  const answer = answerMap(await channel.invokeMethod(method, args), method);
  return answer ? RemoteMcpServer.fromMap(answer) : undefined;
}

/** The client of the host's remote MCP registrations; catches nothing. */
export class RemoteMcpConfigService {
  static async listServers(): Promise<RemoteMcpServer[]> {
    const list = answerList(await channel.invokeMethod('listServers'), 'listServers');
    return list.map((element) => {
      if (!isAnyMap(element)) throw new TypeError('listServers: every element must be a map');
      return RemoteMcpServer.fromMap(stringKeyedCopy(element));
    });
  }

  /**
   * Saves a registration. An address that is not http(s) is refused here, before anything is
   * sent. An empty token or header value keeps the one the host stores; `clearBearerToken` and
   * `clearHeaders` remove them.
   */
  static async upsertServer(
    server: RemoteMcpServer,
    options: { clearBearerToken?: boolean; clearHeaders?: boolean } = {},
  ): Promise<RemoteMcpServer | undefined> {
    const check = checkRemoteMcpEndpoint(server.endpointUrl, LegacyTextLocalizer.isEnglish);
    if (!check.valid) throw new ArgumentError(check.error ?? 'Invalid endpoint');
    const args = server.toMap();
    if (options.clearBearerToken) args.clearBearerToken = true;
    if (options.clearHeaders) args.clearHeaders = true;
    return recordOf('upsertServer', args);
  }

  static async deleteServer(id: string): Promise<void> {
    await channel.invokeMethod('deleteServer', { id });
  }

  static setServerEnabled(id: string, enabled: boolean): Promise<RemoteMcpServer | undefined> {
    return recordOf('setServerEnabled', { id, enabled });
  }

  /** The connection test: the record with its new health, error, tool count and sync time. */
  static async refreshServerTools(id: string): Promise<RemoteMcpServer | undefined> {
    const answer = answerMap(await channel.invokeMethod('refreshServerTools', { id }), 'refreshServerTools');
    const server = answer?.server;
    if (server === null || server === undefined) return undefined;
    if (!isAnyMap(server)) throw new TypeError('refreshServerTools: "server" must be a map');
    return RemoteMcpServer.fromMap(stringKeyedCopy(server));
  }
}
