/*
 * Wraps the host's memory methods in typed static calls. Every request goes through `call`, which
 * checks that the answer is a map; from there the text methods take its "content" and the others
 * build model objects from it. No state is kept between calls, so each getter asks the host again,
 * and a failure reaches the caller as a rejected promise.
 */
import { answerList, answerMap, mapElements, readText } from '../models/host_record_readers';
import type { JsonMap } from '../models/json_values';
import {
  WorkspaceMemoryEmbeddingConfig,
  WorkspaceMemoryRollupStatus,
  WorkspaceShortMemoryItem,
} from '../models/workspace_memory_models';
import { assistCoreChannel } from './assist_core_channel';

/**
 * Gives undefined when the host answers nothing, which each caller turns into its own default; an
 * answer that is neither empty nor a map is rejected with a TypeError.
 */
async function call(method: string, args?: JsonMap): Promise<JsonMap | undefined> {
  return answerMap(await assistCoreChannel().invokeMethod(method, args), method);
}

/**
 * A silent host and a missing text look the same to the caller, both empty; a number is read as
 * its text, so 12 gives "12".
 */
async function contentOf(method: string, args?: JsonMap): Promise<string> {
  const answer = await call(method, args);
  return answer ? readText(answer, 'content') : '';
}

/** The client of the host's workspace memory; holds nothing, catches nothing. */
export class WorkspaceMemoryService {
  static getLongMemory(): Promise<string> {
    return contentOf('getWorkspaceLongMemory');
  }

  /** Gives the text the host now stores. */
  static saveLongMemory(content: string): Promise<string> {
    return contentOf('saveWorkspaceLongMemory', { content });
  }

  static async getShortMemories(): Promise<WorkspaceShortMemoryItem[]> {
    const answer = await call('getWorkspaceShortMemories', {});
    const items = answerList(answer?.items, 'getWorkspaceShortMemories: "items"');
    // Elements that are not maps are skipped, so the result can be shorter than the host's list.
    return mapElements(items, (map) => WorkspaceShortMemoryItem.fromMap(map));
  }

  /**
   * An empty list is still sent to the host. The result is the host's own count, which need not
   * equal the number of items passed in.
   */
  static async deleteShortMemories(items: readonly WorkspaceShortMemoryItem[]): Promise<number> {
    const answer = await call('deleteWorkspaceShortMemories', { items: items.map((item) => item.toDeleteMap()) });
    const count = answer?.deletedCount;
    if (count === null || count === undefined) return 0;
    // A count sent as text is a broken answer and fails here instead of being converted; only a
    // missing one counts as 0.
    if (typeof count !== 'number') throw new TypeError('deleteWorkspaceShortMemories: "deletedCount" must be a number');
    return Math.trunc(count);
  }

  static async getRollupStatus(): Promise<WorkspaceMemoryRollupStatus> {
    // An empty map stands in for a silent host, so the model's defaults apply and the caller still
    // gets a status object.
    return WorkspaceMemoryRollupStatus.fromMap((await call('getWorkspaceMemoryRollupStatus')) ?? {});
  }

  /**
   * The status returned is read from the host's answer, not from the argument, so callers should
   * take the new state from the result.
   */
  static async saveRollupEnabled(enabled: boolean): Promise<WorkspaceMemoryRollupStatus> {
    return WorkspaceMemoryRollupStatus.fromMap((await call('saveWorkspaceMemoryRollupEnabled', { enabled })) ?? {});
  }

  /** The host's report of the run, keys as text; null when the host answers nothing. */
  static async runRollupNow(): Promise<JsonMap | null> {
    return (await call('runWorkspaceMemoryRollupNow')) ?? null;
  }

  static async getEmbeddingConfig(): Promise<WorkspaceMemoryEmbeddingConfig> {
    return WorkspaceMemoryEmbeddingConfig.fromMap((await call('getWorkspaceMemoryEmbeddingConfig')) ?? {});
  }

  /**
   * As with the rollup switch, the result is built from the host's answer and not from `enabled`.
   */
  static async saveEmbeddingConfig(enabled: boolean): Promise<WorkspaceMemoryEmbeddingConfig> {
    return WorkspaceMemoryEmbeddingConfig.fromMap(
      (await call('saveWorkspaceMemoryEmbeddingConfig', { enabled })) ?? {},
    );
  }

  static getChatPromptSetting(): Promise<string> {
    return contentOf('getChatPromptSetting');
  }

  /**
   * Resolves to the text in the host's answer, not to the argument; it is empty when the host
   * answers nothing.
   */
  static saveChatPromptSetting(content: string): Promise<string> {
    return contentOf('saveChatPromptSetting', { content });
  }

  static getAgentSoulSetting(): Promise<string> {
    return contentOf('getAgentSoulSetting');
  }

  static saveAgentSoulSetting(content: string): Promise<string> {
    return contentOf('saveAgentSoulSetting', { content });
  }
}
