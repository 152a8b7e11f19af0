import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { AgentReduceResult } from './agent_reduce_result';
import type { StringMap } from './readers';

/** Everything a handler knows about the event it handles; read-only. */
export interface AgentEventContext {
  readonly state: ChatConversationRuntimeState;
  readonly event: StringMap;
  readonly message: StringMap;
  readonly method: string;
  readonly params: StringMap;
  readonly agentId: string | undefined;
  readonly agentName: string | undefined;
  readonly threadId: string | undefined;
  readonly sessionId: string | undefined;
  /** The turn identity of the event, when it carries one. */
  readonly turnId: string | undefined;
  readonly itemKey: string | undefined;
  /** The run (task) id the event's cards belong to. */
  readonly run: string;
  /** The item key when present, else the run. */
  readonly key: string;
  /** Reduces a follow-up event (for instance a projected one) on the same runtime. */
  readonly reduce: (event: StringMap) => AgentReduceResult;
}

/**
 * Handles the events of one method family. Answers a result to end the reduction, or nothing
 * to let the dispatcher answer handled with the event's thread and turn ids.
 */
export type AgentEventHandler = (context: AgentEventContext) => AgentReduceResult | undefined;

export interface AgentEventHandlerRow {
  readonly matches: (method: string) => boolean;
  readonly handle: AgentEventHandler;
}

export function methodRow(methods: readonly string[], handle: AgentEventHandler): AgentEventHandlerRow {
  const set = new Set(methods);
  return { matches: (method) => set.has(method), handle };
}

/** A handler of "item/started" and "item/updated" for the item types it claims. */
export interface AgentItemLifecycleRow {
  readonly matchesType: (itemType: string) => boolean;
  readonly handle: (
    context: AgentEventContext,
    item: StringMap,
    itemType: string,
    itemKey: string,
  ) => AgentReduceResult | undefined;
}

export function handledResult(context: AgentEventContext, options: { requestId?: unknown } = {}): AgentReduceResult {
  return new AgentReduceResult(true, context.method, {
    threadId: context.threadId,
    turnId: context.turnId,
    requestId: options.requestId,
  });
}
