/*
 * Supplies the workspace path and terminal variable answers as a table from method name to
 * function, which a channel handler looks up by call.method. Variables are checked in full before
 * the file is written, so a bad entry leaves the earlier file as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException, type MethodCall } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { workspaceRoot } from './workspace_folder';

export type SpecialPermissionMethod = (
  args: Record<string, unknown>,
  context: HostContext,
  call: MethodCall,
) => unknown;

function readVariables(args: Record<string, unknown>): { key: string; value: string }[] {
  const list = args.variables;
  if (!Array.isArray(list)) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: '"variables" must be a list' });
  }
  return list.map((entry: unknown) => {
    const map = entry as Record<string, unknown> | null;
    if (typeof map?.key !== 'string' || typeof map.value !== 'string') {
      throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'each variable needs a text key and value' });
    }
    // Copying just the two fields keeps anything else the caller sent out of the file.
    return { key: map.key, value: map.value };
  });
}

/** What this host answers on "SpecialPermissionEvent" for the workspace paths and the terminal variables. */
export const specialPermissionWorkspaceMethods: Readonly<Record<string, SpecialPermissionMethod>> = {
  getWorkspacePathSnapshot: (_args, context) => {
    const rootPath = workspaceRoot(context);
    return { rootPath, shellRootPath: '/workspace', internalRootPath: path.join(rootPath, '.vesplor') };
  },
  syncTerminalEnvironmentVariables: (args, context) => {
    const variables = readVariables(args);
    // Values may be secrets: the file is the user's alone.
    const file = path.join(context.dataDir, 'terminal_environment.json');
    // Each sync replaces the whole list; an empty one writes [].
    fs.writeFileSync(file, JSON.stringify(variables), { mode: 0o600 });
    // The mode given to writeFileSync applies only when the file is created, so one that already
    // exists needs this call to be narrowed.
    fs.chmodSync(file, 0o600);
    return null;
  },
};
