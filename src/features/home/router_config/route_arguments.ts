/*
 * Turns a route's loosely typed state, its extra, query and path parameters, into typed values
 * that pages can take directly. The map-based readers pass the extra through extraMap and then
 * pick keys, largely with textOf, flagOf or integerOf, so a missing entry ends as a default or
 * null. chatArgs, agentSessionsArgs and authorizeArgs start from the raw extra, because theirs
 * need not be a map.
 */
import type { GoRouterState } from '../../../core/router/app_route';
import {
  parseConversationRouteTarget,
  type ConversationRouteTarget,
} from '../../../core/router/conversation_route_target';
import { AuthorizePageArgs, normalizeRequiredPermissionIds } from '../../../models/authorize_page_args';
import { isPlainMap } from '../../../utils/plain_map';

/** The extra as a map: absent gives an empty map; another kind is outside the route's contract. */
export function extraMap(state: GoRouterState): Readonly<Record<string, unknown>> {
  return isPlainMap(state.extra) ? state.extra : {};
}

/**
 * Empty text, 0 and false count as present, so textOf returns '', '0' and 'false' for them rather
 * than the fallback.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The text form of a value; absent gives the fallback. */
export function textOf(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string;
export function textOf(map: Readonly<Record<string, unknown>>, key: string, fallback: null): string | null;
export function textOf(map: Readonly<Record<string, unknown>>, key: string, fallback: string | null): string | null {
  const value = map[key];
  return present(value) ? String(value) : fallback;
}

/**
 * Takes real booleans only: the text 'true' or the number 1 gives the fallback.
 */
export function flagOf(map: Readonly<Record<string, unknown>>, key: string, fallback: boolean): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * Gives null for 2.5, NaN and the text '2'; nothing is rounded or parsed.
 */
export function integerOf(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function query(state: GoRouterState, key: string): string | null {
  return state.uri.query.get(key);
}

/**
 * A missing parameter and a blank one both give the empty string.
 */
export function pathParameter(state: GoRouterState, key: string): string {
  return (state.pathParameters[key] ?? '').trim();
}

export interface ArtifactPreviewArgs {
  path: string;
  uri: string | null;
  title: string;
  previewKind: string;
  mimeType: string;
  shellPath: string | null;
  exists: boolean;
  startInEditMode: boolean;
}

/**
 * exists is false only for a literal false, so a caller that omits it gets true; startInEditMode
 * is the reverse and needs a literal true.
 */
export function artifactPreviewArgs(state: GoRouterState): ArtifactPreviewArgs {
  const map = extraMap(state);
  return {
    path: textOf(map, 'path', ''),
    uri: textOf(map, 'uri', null),
    title: textOf(map, 'title', '文件预览'),
    previewKind: textOf(map, 'previewKind', 'file'),
    mimeType: textOf(map, 'mimeType', 'application/octet-stream'),
    shellPath: textOf(map, 'shellPath', null),
    exists: map.exists !== false,
    startInEditMode: map.startInEditMode === true,
  };
}

export function workspaceArgs(state: GoRouterState) {
  const map = extraMap(state);
  return {
    workspacePath: textOf(map, 'workspacePath', ''),
    workspaceShellPath: textOf(map, 'workspaceShellPath', null),
  };
}

/**
 * The nickname is type-checked instead of going through textOf, which would turn a number such as
 * 7 into the name '7'.
 */
export function editProfileArgs(state: GoRouterState) {
  const map = extraMap(state);
  const nickname = map.initialNickname;
  return {
    initialAvatarIndex: integerOf(map, 'initialAvatarIndex'),
    initialNickname: typeof nickname === 'string' ? nickname : null,
  };
}

export interface WebViewArgs {
  url: string;
  title: string;
  showAppBar: boolean;
  enableJavaScript: boolean;
  enableZoom: boolean;
  showRefreshButton: boolean;
  appBarBackClosesPage: boolean;
}

export function webViewArgs(state: GoRouterState): WebViewArgs {
  const map = extraMap(state);
  // Stricter than textOf: a url or title that isn't a string becomes empty, not its text form.
  const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
  return {
    url: text('url'),
    title: text('title'),
    showAppBar: flagOf(map, 'showAppBar', true),
    enableJavaScript: flagOf(map, 'enableJavaScript', true),
    enableZoom: flagOf(map, 'enableZoom', true),
    showRefreshButton: flagOf(map, 'showRefreshButton', false),
    appBarBackClosesPage: flagOf(map, 'appBarBackClosesPage', false),
  };
}

export function chatArgs(state: GoRouterState): { target: ConversationRouteTarget | null; firstUseTour: false } {
  return { target: parseConversationRouteTarget(state.uri, state.extra), firstUseTour: false };
}

/**
 * A string extra is the agent id, even when empty; the default covers other kinds only.
 */
export function agentSessionsArgs(state: GoRouterState) {
  return { agentId: typeof state.extra === 'string' ? state.extra : 'codex-remote' };
}

/**
 * The ids the authorise page is to obtain: an `AuthorizePageArgs`, or, from the host's router channel, a map
 * with "requiredPermissionIds"; anything else asks for nothing.
 */
export function authorizeArgs(state: GoRouterState): AuthorizePageArgs | null {
  // Tested before the map form, so a pushed instance is handed on as the same object.
  if (state.extra instanceof AuthorizePageArgs) return state.extra;
  const map = extraMap(state);
  const ids = map.requiredPermissionIds;
  return Array.isArray(ids) ? new AuthorizePageArgs(normalizeRequiredPermissionIds(ids)) : null;
}
