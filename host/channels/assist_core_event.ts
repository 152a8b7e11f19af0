import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { pageLanguage } from '../page_language';
import { assistCoreMethodTables } from './assist_core';
import { ASSIST_CORE_EVENT, type AssistCoreMethod, type AssistCoreMethodTable } from './assist_core/method_table';

/** Joins the features' tables; a method claimed twice is a programming error found at start. */
export function buildAssistCoreMethods(
  tables: readonly AssistCoreMethodTable[],
): ReadonlyMap<string, AssistCoreMethod> {
  const methods = new Map<string, AssistCoreMethod>();
  for (const table of tables) {
    for (const [name, method] of Object.entries(table)) {
      if (methods.has(name)) throw new Error(`AssistCoreEvent method "${name}" is defined twice`);
      methods.set(name, method);
    }
  }
  return methods;
}

const methods = buildAssistCoreMethods(assistCoreMethodTables);

/** The core host channel: conversations, messages, clipboard, link previews, and what features add. */
export const assistCoreEventChannel: HostChannelModule = {
  name: ASSIST_CORE_EVENT,
  handle(call, context, messenger) {
    const method = methods.get(call.method);
    if (!method) return notImplemented(ASSIST_CORE_EVENT, call);
    return method(argumentMap(call), context, call, () => pageLanguage(context, messenger));
  },
};
