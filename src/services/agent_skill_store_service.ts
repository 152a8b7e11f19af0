import { AgentOfficialSkillsSyncResult, AgentSkillItem, sortAgentSkills } from '../models/agent_skill_models';
import { importAgentSkillPackageReporting, stageAgentSkillPackage } from './agent_skill_host_calls';
import { AssistsMessageService } from './assists_message_service';

const readSorted = (maps: readonly Record<string, unknown>[]) =>
  sortAgentSkills(maps.map((map) => AgentSkillItem.fromMap(map)));

/** The skill store's records over the host's skill calls. */
export class AgentSkillStoreService {
  static async listSkills(): Promise<AgentSkillItem[]> {
    return readSorted(await AssistsMessageService.listAgentSkills());
  }

  static async installBuiltinSkill(skillId: string): Promise<AgentSkillItem | undefined> {
    const map = await AssistsMessageService.installBuiltinAgentSkill(skillId);
    return map ? AgentSkillItem.fromMap(map) : undefined;
  }

  static async setEnabled(skillId: string, enabled: boolean): Promise<AgentSkillItem | undefined> {
    const map = await AssistsMessageService.setAgentSkillEnabled(skillId, enabled);
    return map ? AgentSkillItem.fromMap(map) : undefined;
  }

  static deleteSkill(skillId: string): Promise<boolean> {
    return AssistsMessageService.deleteAgentSkill(skillId);
  }

  static async syncOfficialSkills(): Promise<AgentOfficialSkillsSyncResult | undefined> {
    const map = await AssistsMessageService.syncOfficialAgentSkills();
    return map ? AgentOfficialSkillsSyncResult.fromMap(map) : undefined;
  }

  static async importPackage(sourcePath: string): Promise<AgentSkillItem[]> {
    return readSorted(await AssistsMessageService.importAgentSkillPackage(sourcePath));
  }

  /** As `importPackage`, but a refusal of the host reaches the caller with its code. */
  static async importPackageReporting(sourcePath: string): Promise<AgentSkillItem[]> {
    return readSorted(await importAgentSkillPackageReporting(sourcePath));
  }

  static stagePickedPackage(fileName: string, bytes: Uint8Array): Promise<string> {
    return stageAgentSkillPackage(fileName, bytes);
  }
}
