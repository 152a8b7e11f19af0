import { agentSettingsSchema } from './agent_settings_schema';
import { agentTurnSchema } from './agent_turn_schema';
import { cacheSchema } from './cache_schema';
import { conversationSchema } from './conversation_schema';
import { diagnosticLogSchema } from './diagnostic_log_schema';
import { mcpSchema } from './mcp_schema';
import { providerSchema } from './provider_schema';
import { qoCloudSchema } from './qo_cloud_schema';
import type { StoreSchema } from './store_schema';

/**
 * Every store of the host, each versioned on its own so that stores can grow independently.
 * Add a store's schema here when it is written.
 */
export const STORE_SCHEMAS: readonly StoreSchema[] = [
  cacheSchema,
  conversationSchema,
  mcpSchema,
  providerSchema,
  agentTurnSchema,
  qoCloudSchema,
  diagnosticLogSchema,
  agentSettingsSchema,
];
