import { badArgument, type AssistCoreMethodTable } from './method_table';

function requireFlag(args: Record<string, unknown>, method: string): boolean {
  const enabled = args.enabled;
  if (typeof enabled !== 'boolean') throw badArgument(`${method}: "enabled" must be a boolean`);
  return enabled;
}

/**
 * The task preferences the app hands over: keep the screen on while a task runs, notify when it ends.
 * A development machine has neither a screen lock nor a notification shade, so the host only keeps them.
 */
export const taskSettingMethods: AssistCoreMethodTable = {
  setPreventScreenSleepDuringTasksEnabled(args, { cache }) {
    cache.setBool('task_settings.prevent_screen_sleep', requireFlag(args, 'setPreventScreenSleepDuringTasksEnabled'));
    return 'SUCCESS';
  },
  setTaskCompletionNotificationEnabled(args, { cache }) {
    cache.setBool('task_settings.completion_notification', requireFlag(args, 'setTaskCompletionNotificationEnabled'));
    return 'SUCCESS';
  },
};
