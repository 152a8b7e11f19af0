/*
 * Gives each host context one memory store and one skill store, so callers with the same context
 * share them. The maps hold their keys weakly: a store does not keep its context alive, and
 * several hosts in one process stay apart.
 */
import type { HostContext } from '../host_context';
import { AgentSkillStore } from './agent_skill_store';
import { WorkspaceMemoryStore } from './workspace_memory_store';

const memoryStores = new WeakMap<HostContext, WorkspaceMemoryStore>();
const skillStores = new WeakMap<HostContext, AgentSkillStore>();

/** The workspace memory of a host, made on first use. */
export function workspaceMemoryOf(context: HostContext): WorkspaceMemoryStore {
  let store = memoryStores.get(context);
  if (!store) memoryStores.set(context, (store = new WorkspaceMemoryStore(context.dataDir, context.cache)));
  return store;
}

export function agentSkillsOf(context: HostContext): AgentSkillStore {
  let store = skillStores.get(context);
  if (!store) skillStores.set(context, (store = new AgentSkillStore(context.dataDir, context.cache)));
  return store;
}
