import { answerList, answerMap } from '../models/host_record_readers';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';

/** One host call; a platform error is logged with the prefix and gives the neutral value. */
async function guarded<T>(logPrefix: string, neutral: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    console.error(`${logPrefix}${error.message}`);
    return neutral;
  }
}

function mapList(answer: unknown, method: string): JsonMap[] {
  return answerList(answer, method)
    .filter((element) => isAnyMap(element))
    .map((element) => stringKeyedCopy(element));
}

const invoke = (method: string, args?: JsonMap) => assistCoreChannel().invokeMethod(method, args);

/** The agent skill calls of the core channel, declared on `AssistsMessageService`. */
export const agentSkillHostCalls = {
  listAgentSkills(): Promise<JsonMap[]> {
    return guarded('读取 Agent skills 失败: ', [], async () =>
      mapList(await invoke('agentSkillList'), 'agentSkillList'),
    );
  },

  installBuiltinAgentSkill(skillId: string): Promise<JsonMap | undefined> {
    return guarded('安装内置 Agent skill 失败: ', undefined, async () =>
      answerMap(await invoke('agentSkillInstallBuiltin', { skillId }), 'agentSkillInstallBuiltin'),
    );
  },

  setAgentSkillEnabled(skillId: string, enabled: boolean): Promise<JsonMap | undefined> {
    return guarded('切换 Agent skill 启用状态失败: ', undefined, async () =>
      answerMap(await invoke('agentSkillSetEnabled', { skillId, enabled }), 'agentSkillSetEnabled'),
    );
  },

  deleteAgentSkill(skillId: string): Promise<boolean> {
    return guarded('删除 Agent skill 失败: ', false, async () => {
      const answer = answerMap(await invoke('agentSkillDelete', { skillId }), 'agentSkillDelete');
      return answer?.deleted === true;
    });
  },

  syncOfficialAgentSkills(): Promise<JsonMap | undefined> {
    return guarded('同步官方 Agent skills 失败: ', undefined, async () =>
      answerMap(await invoke('agentSkillSyncOfficialRepository'), 'agentSkillSyncOfficialRepository'),
    );
  },

  importAgentSkillPackage(sourcePath: string): Promise<JsonMap[]> {
    return guarded('导入 Agent skill 包失败: ', [], async () =>
      mapList(await invoke('agentSkillImportPackage', { sourcePath }), 'agentSkillImportPackage'),
    );
  },
};

/** The import with the host's refusal kept: the store page names why a package was refused. */
export async function importAgentSkillPackageReporting(sourcePath: string): Promise<JsonMap[]> {
  return mapList(await invoke('agentSkillImportPackage', { sourcePath }), 'agentSkillImportPackage');
}

/** Hands a picked file's bytes to the host, which keeps them for one import; gives the path to import. */
export async function stageAgentSkillPackage(fileName: string, bytes: Uint8Array): Promise<string> {
  const answer = answerMap(await invoke('agentSkillStagePackage', { fileName, bytes }), 'agentSkillStagePackage');
  const sourcePath = answer?.sourcePath;
  if (typeof sourcePath !== 'string' || sourcePath === '')
    throw new TypeError('agentSkillStagePackage: no "sourcePath"');
  return sourcePath;
}
