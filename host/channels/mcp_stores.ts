/*
 * Gives each host context one McpStore over its database, built at the first request and reused
 * after.
 */
import type { HostContext } from '../host_context';
import { McpStore } from '../store/mcp_store';

const stores = new WeakMap<HostContext, McpStore>();

export function mcpStoreOf(context: HostContext): McpStore {
  let store = stores.get(context);
  if (!store) stores.set(context, (store = new McpStore(context.db)));
  return store;
}
