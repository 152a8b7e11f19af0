import { textForm } from './json_values';

/** The ids an agent may ask the user to grant before a task runs. */
export const executablePermissionIds: readonly string[] = Object.freeze([
  'accessibility',
  'overlay',
  'installed_apps',
  'shizuku',
  'workspace_storage',
  'public_storage',
]);

/** The names agents use for those permissions, matched exactly. */
export const permissionIdAliases: Readonly<Record<string, string>> = Object.freeze({
  无障碍权限: 'accessibility',
  'Android GUI 无障碍权限': 'accessibility',
  Accessibility: 'accessibility',
  'Accessibility Permission': 'accessibility',
  悬浮窗权限: 'overlay',
  Overlay: 'overlay',
  应用列表读取权限: 'installed_apps',
  'Installed Apps Access': 'installed_apps',
  'Shizuku 权限': 'shizuku',
  'Shizuku Permission': 'shizuku',
  '内置 workspace': 'workspace_storage',
  'Built-in workspace': 'workspace_storage',
  公共文件访问: 'public_storage',
  'Public Storage Access': 'public_storage',
});

function uniqueTrimmed(values: Iterable<unknown>, map: (id: string) => string | undefined): readonly string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = map(textForm(value).trim());
    if (id && !seen.has(id)) seen.add(id);
  }
  return Object.freeze([...seen]);
}

/** Trimmed texts, empty ones and repeats dropped, first-seen order; not matched against the registry. */
export function normalizeRequiredPermissionIds(values: readonly unknown[] | null | undefined): readonly string[] {
  if (!values) return Object.freeze([]);
  return uniqueTrimmed(values, (id) => id || undefined);
}

/** Agents' names mapped to ids; only ids an agent may ask for survive. */
export function resolveExecutionPermissionIds(values: Iterable<unknown> | null | undefined): readonly string[] {
  if (!values) return Object.freeze([]);
  return uniqueTrimmed(values, (name) => {
    const id = Object.hasOwn(permissionIdAliases, name) ? permissionIdAliases[name] : name;
    return id !== undefined && executablePermissionIds.includes(id) ? id : undefined;
  });
}

/** The extra of "/home/authorize": the permission ids the page is to obtain. */
export class AuthorizePageArgs {
  readonly permissionIds: ReadonlySet<string>;

  constructor(permissionIds: Iterable<string>) {
    this.permissionIds = new Set(permissionIds);
  }
}
