import { PlatformException } from '../../../src/platform/method_codec';
import { isSafeSkillId, SkillImportError } from '../../workspace/agent_skill_store';
import { agentSkillsOf } from '../../workspace/workspace_stores';
import { badArgument, notFound, requireString, type AssistCoreMethodTable } from './method_table';

function skillId(args: Record<string, unknown>, method: string): string {
  const id = requireString(args, 'skillId', method);
  if (!isSafeSkillId(id)) throw badArgument(`${method}: "skillId" is not a skill id`);
  return id;
}

/** The agent skills of the workspace on the core channel. */
export const agentSkillMethods: AssistCoreMethodTable = {
  agentSkillList: (_args, context) => agentSkillsOf(context).list(),
  agentSkillInstallBuiltin(args, context) {
    const id = skillId(args, 'agentSkillInstallBuiltin');
    const skill = agentSkillsOf(context).installBuiltin(id);
    if (!skill) throw notFound(`No built-in skill ${id}`);
    return skill;
  },
  agentSkillSetEnabled(args, context) {
    const id = skillId(args, 'agentSkillSetEnabled');
    if (typeof args.enabled !== 'boolean') throw badArgument('agentSkillSetEnabled: "enabled" must be a boolean');
    const skill = agentSkillsOf(context).setEnabled(id, args.enabled);
    if (!skill) throw notFound(`No skill ${id}`);
    return skill;
  },
  agentSkillDelete: (args, context) => ({ deleted: agentSkillsOf(context).delete(skillId(args, 'agentSkillDelete')) }),
  agentSkillSyncOfficialRepository() {
    // The stand-in host carries no copy of the official repository and fetches nothing on its own.
    throw new PlatformException({
      code: 'UNAVAILABLE',
      message: 'The official skill repository is not available on this host',
    });
  },
  agentSkillImportPackage(args, context) {
    try {
      return agentSkillsOf(context).importPackage(requireString(args, 'sourcePath', 'agentSkillImportPackage'));
    } catch (error) {
      if (error instanceof SkillImportError) throw badArgument(error.message);
      throw error;
    }
  },
};
