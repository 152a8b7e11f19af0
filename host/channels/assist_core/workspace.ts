import { agentSkillMethods } from './agent_skills';
import type { AssistCoreMethodTable } from './method_table';
import { workspaceMemoryMethods } from './workspace_memory';

/** What the workspace adds to the core channel: its memory, the prompt texts and the agent skills. */
export const workspaceMethods: AssistCoreMethodTable = { ...workspaceMemoryMethods, ...agentSkillMethods };
