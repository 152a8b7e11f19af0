/*
 * Handles the start and update of an item by marking the run's turn as active and passing the item
 * to the first row whose test accepts its canonical type. When no row matches, or the matching row
 * returns undefined, the event still ends as handled, with a request id taken from the message.
 */
import { canonicalAgentItemType } from '../../agent_tool_call_classify';
import { acpRequestId } from '../request_cards';
import {
  handledResult,
  methodRow,
  type AgentEventContext,
  type AgentEventHandlerRow,
  type AgentItemLifecycleRow,
} from '../dispatch_context';
import { touchActiveTurn } from '../envelopes';
import { asStringMap, firstStringOf, stringOf } from '../readers';

/** "item/started" and "item/updated": the turn is touched, then the item's type picks its writer. */
export function itemLifecycleRow(typeRows: readonly AgentItemLifecycleRow[]): AgentEventHandlerRow {
  return methodRow(['item/started', 'item/updated'], (context: AgentEventContext) => {
    const { params } = context;
    const item = asStringMap(params.item) ?? params;
    const type = canonicalAgentItemType(stringOf(item.type));
    // Ids on the item win over ids on the params.
    const itemKey =
      firstStringOf(item, ['id', 'callId', 'call_id']) ??
      firstStringOf(params, ['itemId', 'callId', 'call_id', 'id']) ??
      context.run;
    touchActiveTurn(context.state, context.run);
    const row = typeRows.find((candidate) => candidate.matchesType(type));
    return (
      row?.handle(context, item, type, itemKey) ??
      handledResult(context, { requestId: acpRequestId(context.message, params) })
    );
  });
}
