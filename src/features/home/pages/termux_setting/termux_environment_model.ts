/*
 * Holds the fixed list of tools the terminal page knows and the pure functions that combine it
 * with an inventory answer. The definitions drive everything: items, group order and ticks are
 * each produced by walking that list, so inventory entries with other ids are ignored. Readiness
 * has three values, and the undefined one must survive from the inventory to the screen, since
 * only an explicit false makes a package eligible for a tick. Nothing here keeps mutable state;
 * callers pass in the current ticks and get a new set back.
 */
import type { EmbeddedTerminalSetupInventoryItem } from '../../../../services/embedded_terminal_records';

/**
 * `id` is matched against the inventory's keys, while `label` is display text and may differ, as
 * with `openssh_server` and sshd. Both key fields are looked up in `L10N_KEYS`.
 */
export interface EnvironmentDefinition {
  readonly id: string;
  readonly label: string;
  readonly descriptionKey: string;
  readonly groupKey: string;
}

const definition = (id: string, label: string, descriptionKey: string, groupKey: string): EnvironmentDefinition => ({
  id,
  label,
  descriptionKey,
  groupKey,
});

/**
 * Order matters: it sets the order of rows, of groups and of the selected ids. The description key
 * cannot be derived from the id, as uv uses `alpinePip` and pip uses `alpinePipInstall`.
 */
export const ENVIRONMENT_DEFINITIONS: readonly EnvironmentDefinition[] = [
  definition('nodejs', 'nodejs', 'alpineNodeJs', 'alpineDevEnv'),
  definition('npm', 'npm', 'alpineNpm', 'alpineDevEnv'),
  definition('git', 'git', 'alpineGit', 'alpineDevEnv'),
  definition('python', 'python', 'alpinePython', 'alpineDevEnv'),
  definition('uv', 'uv', 'alpinePip', 'alpineDevEnv'),
  definition('pip', 'pip', 'alpinePipInstall', 'alpineDevEnv'),
  definition('codex', 'codex', 'alpineCodex', 'alpineAiAgent'),
  definition('claude_code', 'Claude Code', 'alpineClaudeCode', 'alpineAiAgent'),
  definition('opencode', 'OpenCode', 'alpineOpenCode', 'alpineAiAgent'),
  definition('pi', 'Pi', 'alpinePi', 'alpineAiAgent'),
  definition('kimi', 'Kimi Code', 'alpineKimiCode', 'alpineAiAgent'),
  definition('ssh_client', 'ssh', 'alpineSshClient', 'alpineSsh'),
  definition('sshpass', 'sshpass', 'alpineSshpass', 'alpineSsh'),
  definition('openssh_server', 'sshd', 'alpineOpenSshServer', 'alpineSsh'),
];

/**
 * Each pair is Chinese first, English second, and `resolveL10nKey` relies on those positions. A
 * new definition needs its description and group keys added here, or the raw key appears on
 * screen.
 */
const L10N_KEYS: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  alpineNodeJs: ['Node.js 运行时', 'Node.js Runtime'],
  alpineNpm: ['Node.js 包管理器', 'Node.js Package Manager'],
  alpineGit: ['Git 版本控制', 'Git Version Control'],
  alpinePython: ['Python 解释器', 'Python Interpreter'],
  alpinePip: ['Python 项目与包工具', 'Python Projects & Packages'],
  alpinePipInstall: ['Python 包安装器', 'Python Package Installer'],
  alpineCodex: ['OpenAI Codex CLI（供 ACP Agent 使用）', 'OpenAI Codex CLI for ACP Agents'],
  alpineClaudeCode: ['Anthropic Claude Code CLI（供 ACP Agent 使用）', 'Anthropic Claude Code CLI for ACP Agents'],
  alpineOpenCode: ['OpenCode CLI（内置 ACP 支持）', 'OpenCode CLI with built-in ACP support'],
  alpineKimiCode: ['Kimi Code 官方 CLI 与本地 Web 界面', 'Kimi Code official CLI and local Web UI'],
  alpinePi: ['Pi Agent 与 MCP 工具支持', 'Pi Agent with MCP tool support'],
  alpineSshClient: ['SSH 客户端', 'SSH Client'],
  alpineSshpass: ['SSH 密码辅助工具', 'SSH Password Helper'],
  alpineOpenSshServer: ['OpenSSH 服务器', 'OpenSSH Server'],
  alpineDevEnv: ['开发环境', 'Dev Environment'],
  alpineAiAgent: ['AI Agent', 'AI Agent'],
  alpineSsh: ['SSH', 'SSH'],
};

/** The text of a localisation key; a key not in the table is shown as it is. */
export function resolveL10nKey(key: string, english: boolean): string {
  const texts = L10N_KEYS[key];
  return texts ? texts[english ? 1 : 0] : key;
}

/**
 * 'unconfirmed' covers both a package absent from the answer and one whose readiness was not a
 * usable boolean.
 */
export type PackageState = 'ready' | 'missing' | 'unconfirmed';

export interface EnvironmentViewModel {
  readonly definition: EnvironmentDefinition;
  readonly ready: boolean | undefined;
  readonly version: string | undefined;
}

/**
 * Compares with true and false explicitly, because a plain truthiness test would merge undefined
 * into 'missing'.
 */
export function packageState(item: EnvironmentViewModel): PackageState {
  return item.ready === true ? 'ready' : item.ready === false ? 'missing' : 'unconfirmed';
}

/**
 * Returns one item per definition even for an empty inventory; then each `ready` is undefined and
 * every package counts as unconfirmed.
 */
export function environmentItems(
  inventory: ReadonlyMap<string, EmbeddedTerminalSetupInventoryItem>,
): EnvironmentViewModel[] {
  return ENVIRONMENT_DEFINITIONS.map((entry) => {
    const item = inventory.get(entry.id);
    return { definition: entry, ready: item?.ready, version: item?.version };
  });
}

/** The group keys in the order they first occur in the package list. */
export const ENVIRONMENT_GROUP_KEYS: readonly string[] = [
  ...new Set(ENVIRONMENT_DEFINITIONS.map((entry) => entry.groupKey)),
];

/**
 * The ticks after an inventory answer: only missing packages, each kept when it was ticked, when every
 * missing package is to be ticked, or when it is the focus package.
 */
export function nextSelectedPackageIds(options: {
  inventory: ReadonlyMap<string, EmbeddedTerminalSetupInventoryItem>;
  current: ReadonlySet<string>;
  selectAll: boolean;
  focus: string | null;
}): Set<string> {
  // Trims the focus and turns a blank one into null, so ' git ' matches git and '  ' matches
  // nothing.
  const focus = options.focus?.trim() || null;
  const next = new Set<string>();
  for (const entry of ENVIRONMENT_DEFINITIONS) {
    // This check comes before the tick rules, so neither an old tick, `selectAll` nor the focus
    // can bring in a ready or unconfirmed package.
    if (options.inventory.get(entry.id)?.ready !== false) continue;
    if (options.current.has(entry.id) || options.selectAll || entry.id === focus) next.add(entry.id);
  }
  return next;
}
