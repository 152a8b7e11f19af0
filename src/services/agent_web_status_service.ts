/*
 * Asks plugins whether their web interface is up and tells it to stop, by invoking two further
 * actions whose ids an action carries in its presentation data. A query reduces the plugin's
 * answer to one enum value and turns a failed call into unknown, while a stop lets the failure
 * through. No result is kept between calls.
 */
import type { ZephPluginActionItem } from '../models/zeph_plugin_models';
import { ZephPluginService } from './zeph_plugin_service';

export enum AgentWebStatus {
  unknown = 'unknown',
  notRunning = 'notRunning',
  starting = 'starting',
  running = 'running',
}

function presentationId(action: ZephPluginActionItem, key: string): string | null {
  const value = action.presentation[key];
  // A number such as 7 becomes "7". Absent, null and blank ids all end as null, so callers have
  // one case to test.
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? null : text;
}

/** The state of plugins' web interfaces, through their status and stop actions. */
export const AgentWebStatusService = {
  keyFor: (action: ZephPluginActionItem) => `${action.pluginId}/${action.id}`,
  statusActionId: (action: ZephPluginActionItem) => presentationId(action, 'statusAction'),
  stopActionId: (action: ZephPluginActionItem) => presentationId(action, 'stopAction'),

  supportsLifecycle(action: ZephPluginActionItem): boolean {
    return AgentWebStatusService.statusActionId(action) !== null && AgentWebStatusService.stopActionId(action) !== null;
  },

  async query(action: ZephPluginActionItem): Promise<AgentWebStatus> {
    const statusAction = AgentWebStatusService.statusActionId(action);
    if (statusAction === null) return AgentWebStatus.unknown;
    try {
      return AgentWebStatusService.parseStatusResponse(
        await ZephPluginService.invokeAction(action.pluginId, statusAction),
      );
    } catch {
      return AgentWebStatus.unknown;
    }
  },

  async queryAll(actions: readonly ZephPluginActionItem[]): Promise<Map<string, AgentWebStatus>> {
    // Promise.all keeps the input order, so the index below pairs each status with its action. A
    // failed call is already unknown here and does not reject the batch. If two actions share a
    // key, the later status wins.
    const statuses = await Promise.all(actions.map((action) => AgentWebStatusService.query(action)));
    const byKey = new Map<string, AgentWebStatus>();
    actions.forEach((action, index) => byKey.set(AgentWebStatusService.keyFor(action), statuses[index]!));
    return byKey;
  },

  parseStatusResponse(answer: Readonly<Record<string, unknown>>): AgentWebStatus {
    if (answer.running !== true) return AgentWebStatus.notRunning;
    const code = answer.code === undefined || answer.code === null ? '' : String(answer.code).trim();
    // Only the exact code RUNNING counts as up; a missing code or "running" in lower case means
    // starting.
    return code === 'RUNNING' ? AgentWebStatus.running : AgentWebStatus.starting;
  },

  /** Errors of the call reach the caller. */
  async stop(action: ZephPluginActionItem): Promise<boolean> {
    const stopAction = AgentWebStatusService.stopActionId(action);
    if (stopAction === null) return false;
    const answer = await ZephPluginService.invokeAction(action.pluginId, stopAction);
    // An answer that reports success but still says running is true gives false.
    return answer.success === true ? answer.running !== true : false;
  },
};
