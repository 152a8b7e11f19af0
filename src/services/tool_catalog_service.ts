/*
 * Fetches the tool catalogue from two host channels, one for local tools and one for remote
 * servers. Each answer goes to readCatalogList with the method's name and a converter that builds
 * the typed entry; a failed call rejects to the caller.
 */
import { CatalogServer, CatalogTool, readCatalogList } from '../models/tool_catalog_models';
import { MethodChannel } from '../platform/method_channel';
import { PLUGIN_PLATFORM_CHANNEL } from './zeph_plugin_service';
import { REMOTE_MCP_CONFIG_CHANNEL } from './remote_mcp_config_service';

const plugins = new MethodChannel(PLUGIN_PLATFORM_CHANNEL);
const remote = new MethodChannel(REMOTE_MCP_CONFIG_CHANNEL);

/** The two halves of the tool catalogue; catches nothing. */
export class ToolCatalogService {
  static async localTools(): Promise<CatalogTool[]> {
    return readCatalogList(await plugins.invokeMethod('listTools'), 'listTools', (map) => CatalogTool.fromMap(map));
  }

  static async remoteTools(): Promise<CatalogServer[]> {
    return readCatalogList(await remote.invokeMethod('listToolCatalog'), 'listToolCatalog', (map) =>
      CatalogServer.fromMap(map),
    );
  }
}
