import { AppNavigation } from './app_navigation';
import { RouteOptions } from '../models/route_options';
import { MethodChannel } from '../platform/method_channel';
import { PlatformException, type MethodCall } from '../platform/method_codec';
import { isPlainMap } from '../utils/plain_map';

/** The host's navigation requests arrive here; the name carries no prefix. */
export const UI_ROUTER_CHANNEL = 'ui_router_channel';

class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

type RouterAnswer = { success: boolean; message: string } | { success: true; canPop: boolean };

interface NavigationRequest {
  route: string;
  extra: unknown;
  queryParams: Record<string, unknown> | null;
  options: RouteOptions;
}

function parseOptions(args: Record<string, unknown>): RouteOptions {
  const raw = args.options;
  if (raw === undefined || raw === null) return RouteOptions.defaults;
  if (!isPlainMap(raw)) throw new TypeError(`"options" must be a map, got ${describeType(raw)}`);
  return RouteOptions.fromMap({ ...raw });
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' && value !== null ? value.constructor.name : typeof value;
}

function readRequest(args: unknown): NavigationRequest {
  if (!isPlainMap(args)) throw new ArgumentError('Arguments must be a Map');
  const route = args.route;
  if (route === undefined || route === null) throw new ArgumentError('Route parameter is required');
  if (typeof route !== 'string') throw new TypeError(`"route" must be a text, got ${describeType(route)}`);
  const query = args.queryParams;
  if (query !== undefined && query !== null && !isPlainMap(query)) {
    throw new TypeError(`"queryParams" must be a map with text keys, got ${describeType(query)}`);
  }
  return {
    route,
    extra: args.extra ?? null,
    queryParams: isPlainMap(query) ? query : null,
    options: parseOptions(args),
  };
}

function failureText(error: unknown): string {
  if (error instanceof PlatformException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

function handle(call: MethodCall): RouterAnswer {
  switch (call.method) {
    case 'setInitialRouteAndNavigate': {
      const request = readRequest(call.args);
      AppNavigation.setInitialRoute(request.route);
      AppNavigation.go(request.route, { options: request.options });
      return { success: true, message: 'Initial route set and navigated successfully' };
    }
    case 'go': {
      const { route, ...args } = readRequest(call.args);
      AppNavigation.go(route, args);
      return { success: true, message: 'Go navigation completed successfully' };
    }
    case 'clearAndNavigateTo': {
      const { route, ...args } = readRequest(call.args);
      AppNavigation.clearAndNavigateTo(route, args);
      return { success: true, message: 'Navigation completed successfully' };
    }
    case 'push': {
      const { route, ...args } = readRequest(call.args);
      AppNavigation.push(route, args);
      return { success: true, message: 'Push navigation completed successfully' };
    }
    case 'pop':
      if (!AppNavigation.canPop()) return { success: false, message: 'Cannot pop - no routes to pop' };
      AppNavigation.pop(call.args);
      return { success: true, message: 'Pop navigation completed successfully' };
    case 'canPop':
      return { success: true, canPop: AppNavigation.canPop() };
    case 'resetToHomeAndPush': {
      const { route, ...args } = readRequest(call.args);
      AppNavigation.resetToHomeAndPush(route, args);
      return { success: true, message: 'Reset to home and push navigation initiated' };
    }
    default:
      throw new PlatformException({ code: 'UNIMPLEMENTED', message: `Method ${call.method} not implemented` });
  }
}

/** Carries out the host's navigation requests; every failure reaches the host as code "ERROR". */
export const MethodChannelService = {
  channel: new MethodChannel(UI_ROUTER_CHANNEL),

  initialize(): void {
    try {
      MethodChannelService.channel.setMethodCallHandler(MethodChannelService.handleMethodCall);
    } catch (error) {
      // A page opened without a host has no messenger; navigation still works inside the app.
      console.warn(`[MethodChannelService] router channel not installed: ${String(error)}`);
    }
  },

  async handleMethodCall(call: MethodCall): Promise<RouterAnswer> {
    try {
      return handle(call);
    } catch (error) {
      throw new PlatformException({ code: 'ERROR', message: `Error handling method call: ${failureText(error)}` });
    }
  },
};
