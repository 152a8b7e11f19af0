import { match } from 'path-to-regexp';
import { GoRouterManager } from '../../../../../../core/router/go_router_manager';
import { parseRouteLocation } from '../../../../../../core/router/route_location';
import { AppRouterConfig } from '../../../../router_config/app_router_config';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../../../models/json_values';
import { isPathWithin } from '../../../../../../services/vesplor_paths';
import { VesplorResourceService } from '../../../../../../services/vesplor_resource_service';
import { WorkspaceMountService } from '../../../../../../services/workspace_mount_service';

type CardData = Readonly<Record<string, unknown>>;
export type AgentToolAction = JsonMap;

const text = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));
const present = (value: string): string | null => (value === '' ? null : value);
const isMap = (value: unknown): value is JsonMap => isAnyMap(value) && !Array.isArray(value);

/** The follow-up actions of a tool call: the ones it sent, then those its keys imply. */
export function resolveAgentToolActions(map: CardData): AgentToolAction[] {
  const english = LegacyTextLocalizer.isEnglish;
  const actions: AgentToolAction[] = [];
  if (Array.isArray(map.actions)) {
    for (const item of map.actions as unknown[]) if (isMap(item)) actions.push(stringKeyedCopy(item));
  }
  if (Array.isArray(map.artifacts)) {
    for (const item of map.artifacts as unknown[]) {
      if (!isMap(item)) continue;
      const artifact = stringKeyedCopy(item);
      const path = text(artifact.androidPath ?? artifact.path).trim();
      if (artifact.historyPayloadOffloaded !== true || path === '') continue;
      actions.push({
        type: 'open',
        label: artifact.title ?? artifact.fileName ?? '完整工具记录',
        target: artifact.uri,
        payload: {
          path,
          shellPath: artifact.workspacePath,
          title: artifact.title,
          mimeType: artifact.mimeType,
          previewKind: 'file',
        },
      });
    }
  }
  const workspaceId = text(map.workspaceId).trim();
  if (workspaceId !== '' && !actions.some((action) => text(action.type).trim() === 'workspace')) {
    actions.push({ type: 'workspace', label: english ? 'Open workspace' : '打开工作区', payload: { workspaceId } });
  }
  const toolType = text(map.toolType).trim();
  if (map.showScheduleAction === true || toolType === 'schedule') {
    actions.push({
      type: 'route',
      label: english ? 'View scheduled tasks' : '查看定时任务',
      target: '/task/scheduled_tasks',
    });
  }
  if (map.showAlarmAction === true || toolType === 'alarm') {
    actions.push({
      type: 'route',
      label: english ? 'View alarms' : '查看闹钟列表',
      target: '/task/scheduled_tasks?tab=alarm',
    });
  }
  return actions.filter((action) => text(action.label).trim() !== '');
}

interface ActionParts {
  readonly type: string;
  readonly target: string;
  readonly payload: JsonMap;
  readonly path: string;
  readonly shellPath: string;
}

function readAction(action: AgentToolAction): ActionParts {
  const payload = isMap(action.payload) ? stringKeyedCopy(action.payload) : {};
  return {
    type: text(action.type).trim().toLowerCase(),
    target: text(action.target).trim(),
    payload,
    path: text(payload.path ?? payload.workspacePath).trim(),
    shellPath: text(payload.shellPath ?? payload.workspaceShellPath).trim(),
  };
}

let compiledRoutes: ((path: string) => boolean)[] | null = null;

/** Whether the location's path is one of the app's route table; agents may not invent pages. */
export function isAppRouteLocation(location: string): boolean {
  if (!location.startsWith('/') || location.startsWith('//')) return false;
  compiledRoutes ??= AppRouterConfig.getAllRoutes().map((route) => {
    const matcher = match(route.path, { decode: decodeURIComponent, sensitive: true });
    return (path: string) => {
      try {
        return matcher(path) !== false;
      } catch {
        return false;
      }
    };
  });
  const path = parseRouteLocation(location).path;
  return compiledRoutes.some((matches) => matches(path));
}

const FILE_TYPES: ReadonlySet<string> = new Set(['workspace', 'save', 'preview', 'open']);

function isLinkTarget(target: string): boolean {
  return target.startsWith('vesplor://') || target.startsWith('https://') || target.startsWith('http://');
}

/** Inside the workspace (its internal folder included), without asking the host. */
function isInsideWorkspace(path: string): boolean {
  const { rootPath, internalRootPath } = VesplorResourceService.workspacePaths;
  return isPathWithin(path, rootPath) || isPathWithin(path, internalRootPath);
}

async function isInsideWorkspaceOrMount(path: string): Promise<boolean> {
  await VesplorResourceService.ensureWorkspacePathsLoaded();
  if (isInsideWorkspace(path)) return true;
  try {
    const mounts = await WorkspaceMountService.listMountedDirectories();
    return mounts.some((mount) => mount.targetExists && isPathWithin(path, mount.targetPath));
  } catch {
    return false;
  }
}

/** The device path a file action acts on; null when it acts on none (then a link target may still apply). */
function fileActionPath(parts: ActionParts): string | null {
  if (parts.type === 'workspace') {
    if (parts.path !== '') return parts.path;
    const fromLink = parts.target !== '' ? VesplorResourceService.resolveUriToPath(parts.target) : null;
    return fromLink ?? VesplorResourceService.rootPath;
  }
  return parts.path !== '' ? parts.path : null;
}

export type AgentToolActionKind = 'route' | 'file' | 'link' | 'inert';

/**
 * What a button may do, decided before it is shown: routes of the table, files that may lie in the
 * workspace or a mount, and app or web links. Anything else is drawn as text. File paths outside the
 * workspace are checked against the mounts again when pressed.
 */
export function classifyAgentToolAction(action: AgentToolAction): AgentToolActionKind {
  const parts = readAction(action);
  if (parts.type === 'route') return parts.target !== '' && isAppRouteLocation(parts.target) ? 'route' : 'inert';
  if (FILE_TYPES.has(parts.type)) {
    const path = fileActionPath(parts);
    if (path !== null) return path.startsWith('/') && !path.includes('\0') ? 'file' : 'inert';
  }
  return parts.target !== '' && isLinkTarget(parts.target) ? 'link' : 'inert';
}

/** The path a file action would act on, when it needs checking; null for other actions. */
export function agentToolActionFilePath(action: AgentToolAction): string | null {
  const parts = readAction(action);
  return FILE_TYPES.has(parts.type) ? fileActionPath(parts) : null;
}

/** Whether the path is one a file action may act on right now, from what is known without the host. */
export function isKnownWorkspacePath(path: string): boolean {
  return isInsideWorkspace(path);
}

export { isInsideWorkspaceOrMount };

async function runLink(target: string): Promise<void> {
  if (!isLinkTarget(target)) return;
  if (!(await VesplorResourceService.handleLinkTap(target))) await VesplorResourceService.openUri(target);
}

/** Carries an action out; refused routes and paths do nothing. Errors reach the caller. */
export async function runAgentToolAction(action: AgentToolAction): Promise<void> {
  const parts = readAction(action);
  const { type, target, payload } = parts;
  if (type === 'route') {
    if (target === '') return;
    if (!isAppRouteLocation(target)) {
      console.warn(`[AgentToolAction] refused a route outside the route table: ${target}`);
      return;
    }
    GoRouterManager.push(target);
    return;
  }
  if (FILE_TYPES.has(type)) {
    const path = fileActionPath(parts);
    if (path !== null) {
      if (!(await isInsideWorkspaceOrMount(path))) {
        console.warn(`[AgentToolAction] refused a path outside the workspace: ${path}`);
        return;
      }
      if (type === 'workspace') {
        await VesplorResourceService.openWorkspace(present(parts.path), present(parts.shellPath), {
          workspaceId: present(text(payload.workspaceId)),
          uri: present(target),
        });
      } else if (type === 'save') {
        const fileName = text(payload.fileName ?? payload.title ?? 'artifact');
        await VesplorResourceService.saveToLocal(path, fileName, text(payload.mimeType ?? 'application/octet-stream'));
      } else {
        await VesplorResourceService.openFilePath(path, present(parts.shellPath), present(text(payload.title)), {
          uri: present(target),
          previewKind: present(text(payload.previewKind)),
          mimeType: present(text(payload.mimeType)),
        });
      }
      return;
    }
  }
  if (target !== '') await runLink(target);
}
