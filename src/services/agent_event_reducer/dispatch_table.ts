import type { AgentEventHandlerRow, AgentItemLifecycleRow } from './dispatch_context';
import { itemLifecycleRow } from './handlers/item_lifecycle';
import { noticeEventRows } from './handlers/notice_events';
import { textEventRows, textItemRows } from './handlers/text_events';
import { toolContentRows, toolEventRows, toolItemRows } from './handlers/tool_events';
import { debugStatusRows, turnEventRows } from './handlers/turn_events';

/** Writers of "item/started" and "item/updated", by item type; the first that claims a type wins. */
export const AGENT_ITEM_LIFECYCLE_ROWS: readonly AgentItemLifecycleRow[] = [...textItemRows, ...toolItemRows];

/**
 * The general branch's method table, first match wins. Each event family keeps its rows in its
 * own handler module; a new family adds its rows here.
 */
export const AGENT_EVENT_HANDLER_ROWS: readonly AgentEventHandlerRow[] = [
  ...turnEventRows,
  ...toolContentRows,
  itemLifecycleRow(AGENT_ITEM_LIFECYCLE_ROWS),
  ...textEventRows,
  ...toolEventRows,
  ...noticeEventRows,
  ...debugStatusRows,
];
