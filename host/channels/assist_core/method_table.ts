import type { MethodCall } from '../../../src/platform/method_codec';
import { PlatformException } from '../../../src/platform/method_codec';
import type { HostContext } from '../../host_context';
import type { PageLanguage } from '../../page_language';

export const ASSIST_CORE_EVENT = 'cn.com.tamberlock.bot/AssistCoreEvent';

/**
 * One method of the core channel: given the argument map (empty when absent), and the language of the
 * asking page for the texts the stand-in makes.
 */
export type AssistCoreMethod = (
  args: Record<string, unknown>,
  context: HostContext,
  call: MethodCall,
  language: () => PageLanguage,
) => unknown;

/** The methods one feature adds to the core channel. */
export type AssistCoreMethodTable = Readonly<Record<string, AssistCoreMethod>>;

export function badArgument(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

export function notFound(message: string): PlatformException {
  return new PlatformException({ code: 'NOT_FOUND', message });
}

/** Tells every page that its core channel has news, as the native host does. */
export function notifyPages(context: HostContext, method: string, args: Record<string, unknown>): void {
  context.broadcast(ASSIST_CORE_EVENT, method, args);
}

export function requireInt(args: Record<string, unknown>, key: string, method: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw badArgument(`${method}: "${key}" must be an integer`);
  return value;
}

export function optionalInt(args: Record<string, unknown>, key: string, method: string): number | undefined {
  return args[key] === null || args[key] === undefined ? undefined : requireInt(args, key, method);
}

export function requireString(args: Record<string, unknown>, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badArgument(`${method}: "${key}" must be a text`);
  return value;
}

export function optionalString(args: Record<string, unknown>, key: string, method: string): string | undefined {
  return args[key] === null || args[key] === undefined ? undefined : requireString(args, key, method);
}

export function optionalBool(args: Record<string, unknown>, key: string, method: string): boolean | undefined {
  const value = args[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badArgument(`${method}: "${key}" must be a boolean`);
  return value;
}
