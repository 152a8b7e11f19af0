/*
 * Serves the special-permission channel from the workspace method table alone: a listed method
 * receives the decoded arguments, the host context and the raw call, and another name goes to
 * notImplemented.
 */
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { SPECIAL_PERMISSION_EVENTS, specialPermissionWorkspaceMethods } from './special_permission_workspace';

const NAME = 'cn.com.tamberlock.bot/SpecialPermissionEvent';

/** Registers the workspace and terminal answers of the special-permission channel. */
export const specialPermissionWorkspaceChannel: HostChannelModule = {
  name: NAME,
  eventChannels: [SPECIAL_PERMISSION_EVENTS],
  handle(call, context) {
    const method = specialPermissionWorkspaceMethods[call.method];
    return method ? method(argumentMap(call), context, call) : notImplemented(NAME, call);
  },
};
