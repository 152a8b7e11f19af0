import path from 'node:path';
import { FlowEngineHost } from '../../flow_engine/flow_engine_host';
import { writeStateScreenshots } from '../../flow_engine/state_screenshots';
import type { HostContext } from '../../host_context';
import { ScheduledTaskHost } from '../../scheduled_tasks/scheduled_task_host';
import { workspaceRoot } from '../workspace_folder';
import { badArgument, type AssistCoreMethodTable } from './method_table';

const scheduledTasks = new WeakMap<HostContext, ScheduledTaskHost>();
const flowEngines = new WeakMap<HostContext, FlowEngineHost>();

export function scheduledTaskHost(context: HostContext): ScheduledTaskHost {
  let host = scheduledTasks.get(context);
  if (!host) {
    host = new ScheduledTaskHost(path.join(context.dataDir, 'scheduled_tasks.json'));
    scheduledTasks.set(context, host);
  }
  return host;
}

export function flowEngineHost(context: HostContext): FlowEngineHost {
  let host = flowEngines.get(context);
  if (!host) {
    const screenshots = writeStateScreenshots(path.join(workspaceRoot(context), '.zephflow', 'states'));
    flowEngines.set(context, (host = new FlowEngineHost(Date.now(), screenshots)));
  }
  return host;
}

function guarded<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw error instanceof TypeError ? badArgument(error.message) : error;
  }
}

const RECORDING_NEEDS_PHONE = { zh: '手动录制需要在手机上进行', en: 'Manual recording needs the phone' };

/**
 * A recording watches the user work the phone's screen, which a desktop does not have: the stand-in
 * refuses it as a failed recording. The page names the recording in the app's language, and the
 * refusal follows it.
 */
export function refuseManualRecording(args: Record<string, unknown>): Record<string, unknown> {
  const name = typeof args.name === 'string' ? args.name : '';
  const english = name.trim() !== '' && !/[\u3400-\u9fff]/.test(name);
  return { success: false, error_message: english ? RECORDING_NEEDS_PHONE.en : RECORDING_NEEDS_PHONE.zh };
}

/** Scheduled tasks, the agents' exact alarms, the flow engine's "tools/call" and its recording. */
export const taskServiceMethods: AssistCoreMethodTable = {
  syncWorkspaceScheduledTasks: (args, context) => guarded(() => scheduledTaskHost(context).sync(args)),
  upsertWorkspaceScheduledTask: (args, context) => guarded(() => scheduledTaskHost(context).upsert(args)),
  deleteWorkspaceScheduledTask: (args, context) => scheduledTaskHost(context).delete(args),
  listAgentExactAlarms: (_args, context) => scheduledTaskHost(context).listAlarms(),
  deleteAgentExactAlarm: (args, context) => scheduledTaskHost(context).deleteAlarm(args),
  'tools/call': (args, context, _call, language) => flowEngineHost(context).call(args, language()),
  startHumanTrajectoryLearning: (args) => refuseManualRecording(args),
};
