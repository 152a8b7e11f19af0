import { workspaceMemoryOf } from '../../workspace/workspace_stores';
import { badArgument, requireString, type AssistCoreMethodTable } from './method_table';

function requireBool(args: Record<string, unknown>, key: string, method: string): boolean {
  if (typeof args[key] !== 'boolean') throw badArgument(`${method}: "${key}" must be a boolean`);
  return args[key];
}

function deleteItems(args: Record<string, unknown>) {
  const items = args.items;
  if (!Array.isArray(items)) throw badArgument('deleteWorkspaceShortMemories: "items" must be a list');
  return items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null)
      throw badArgument('deleteWorkspaceShortMemories: an item must be a map');
    const map = item as Record<string, unknown>;
    const text = (key: string) => requireString(map, key, 'deleteWorkspaceShortMemories');
    return { id: text('id'), date: text('date'), time: text('time'), content: text('content') };
  });
}

/** Workspace memory and the two prompt texts on the core channel. */
export const workspaceMemoryMethods: AssistCoreMethodTable = {
  getWorkspaceLongMemory: (_args, context) => ({ content: workspaceMemoryOf(context).readLongMemory() }),
  saveWorkspaceLongMemory: (args, context) => ({
    content: workspaceMemoryOf(context).writeLongMemory(requireString(args, 'content', 'saveWorkspaceLongMemory')),
  }),
  getWorkspaceShortMemories: (_args, context) => ({ items: workspaceMemoryOf(context).listShortMemories() }),
  deleteWorkspaceShortMemories: (args, context) => ({
    deletedCount: workspaceMemoryOf(context).deleteShortMemories(deleteItems(args)),
  }),
  getWorkspaceMemoryRollupStatus: (_args, context) => workspaceMemoryOf(context).rollupStatus(),
  saveWorkspaceMemoryRollupEnabled: (args, context) =>
    workspaceMemoryOf(context).setRollupEnabled(requireBool(args, 'enabled', 'saveWorkspaceMemoryRollupEnabled')),
  runWorkspaceMemoryRollupNow: (_args, context) => workspaceMemoryOf(context).runRollup(),
  getWorkspaceMemoryEmbeddingConfig: (_args, context) => workspaceMemoryOf(context).embeddingConfig(),
  saveWorkspaceMemoryEmbeddingConfig: (args, context) =>
    workspaceMemoryOf(context).setEmbeddingEnabled(requireBool(args, 'enabled', 'saveWorkspaceMemoryEmbeddingConfig')),
  getChatPromptSetting: (_args, context) => ({ content: workspaceMemoryOf(context).chatPrompt() }),
  saveChatPromptSetting: (args, context) => ({
    content: workspaceMemoryOf(context).setChatPrompt(requireString(args, 'content', 'saveChatPromptSetting')),
  }),
  getAgentSoulSetting: (_args, context) => ({ content: workspaceMemoryOf(context).agentSoul() }),
  saveAgentSoulSetting: (args, context) => ({
    content: workspaceMemoryOf(context).setAgentSoul(requireString(args, 'content', 'saveAgentSoulSetting')),
  }),
};
