import type { HostContext } from '../../host_context';
import { requireString, type AssistCoreMethodTable } from './method_table';

// The stand-in host has no system clipboard of its own: it keeps one text per host.
const clipboards = new WeakMap<HostContext, string>();

export const clipboardMethods: AssistCoreMethodTable = {
  copyToClipboard(args, context) {
    clipboards.set(context, requireString(args, 'text', 'copyToClipboard'));
    return 'SUCCESS';
  },

  getClipboardText(_args, context) {
    return clipboards.get(context) ?? null;
  },
};
