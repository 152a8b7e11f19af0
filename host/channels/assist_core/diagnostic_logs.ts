/*
 * Lists, clears and adds to the logs kept by context.diagnostics, bringing loose arguments into
 * range instead of refusing them where it can.
 */
import { optionalBool, optionalInt, optionalString, type AssistCoreMethodTable } from './method_table';

const LEVELS = new Set(['ERROR', 'ASSERT', 'WARN', 'INFO']);

function limitOf(args: Record<string, unknown>, method: string, fallback: number): number {
  // Keeps the limit between 0 and 500: -5 becomes 0, 900 becomes 500, and an absent one takes the
  // caller's fallback.
  return Math.min(Math.max(optionalInt(args, 'limit', method) ?? fallback, 0), 500);
}

/** The request and runtime logs the about page opens; the page reports its own errors here. */
export const diagnosticLogMethods: AssistCoreMethodTable = {
  listRecentAiRequestLogs(args, context) {
    return context.diagnostics.listRequests(limitOf(args, 'listRecentAiRequestLogs', 10));
  },

  listRuntimeLogs(args, context) {
    return context.diagnostics.listRuntime(limitOf(args, 'listRuntimeLogs', 200));
  },

  clearRuntimeLogs(_args, context) {
    context.diagnostics.clearRuntime();
    return 'SUCCESS';
  },

  recordRuntimeLog(args, context) {
    const method = 'recordRuntimeLog';
    // " warn " is read as WARN; a missing or unknown level ends up as ERROR.
    const level = optionalString(args, 'level', method)?.trim().toUpperCase() ?? 'ERROR';
    const stackTrace = optionalString(args, 'stackTrace', method);
    // The time is the host's own clock. Tags are cut to 200 characters, and a blank stack trace is
    // left out.
    context.diagnostics.recordRuntime({
      createdAt: Date.now(),
      level: LEVELS.has(level) ? level : 'ERROR',
      tag: (optionalString(args, 'tag', method) ?? '').slice(0, 200),
      message: optionalString(args, 'message', method) ?? '',
      ...(stackTrace !== undefined && stackTrace.trim() !== '' ? { stackTrace } : {}),
      isCrash: optionalBool(args, 'isCrash', method) ?? false,
    });
    return 'SUCCESS';
  },
};
