/*
 * Derives what the agent page shows from agent profiles and operation answers: filtered and
 * grouped lists, row labels, version lines and result messages. The functions keep no state and
 * leave their inputs unchanged, but their wording depends on the app's current text language. List
 * functions accept a catalogue that is not there yet and treat it as empty. Answers arrive as
 * loose maps, so result texts first extract the version with `resultVersion` and then judge it
 * with `targetReached`. The single-run result and the update-all line share that judgement, so a
 * change to it affects both.
 */
import { PlatformException } from '../../../../platform/method_codec';
import {
  AgentPackageOperation,
  AgentPackageVersion,
  QO_CLOUD_AGENT_ID,
  type AcpAgentCatalog,
  type AcpAgentProfile,
} from '../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import { normalizeMap, type StringMap } from '../../../../services/agent_runtime_values';
import { isEnglishText, pickText } from '../../../../services/text_language';

/**
 * Available means the status is exactly `online`; every other status, including an unknown one,
 * falls under unavailable.
 */
export enum AgentFilter {
  all = 'all',
  available = 'available',
  unavailable = 'unavailable',
}

export const AGENT_FILTERS: readonly AgentFilter[] = [AgentFilter.all, AgentFilter.available, AgentFilter.unavailable];

function passes(agent: AcpAgentProfile, filter: AgentFilter): boolean {
  if (filter === AgentFilter.all) return true;
  // Comparing two booleans covers both remaining filters. An offline agent gives false === true
  // for available, so it is dropped, and false === false for unavailable, so it is kept. Whether
  // the agent is enabled plays no part.
  return (agent.status === 'online') === (filter === AgentFilter.available);
}

/** The agents that pass the search (trimmed, any case, over name, description and command) and the filter. */
export function visibleAgents(
  catalog: AcpAgentCatalog | undefined,
  query: string,
  filter: AgentFilter,
): AcpAgentProfile[] {
  const needle = query.trim().toLowerCase();
  // The three fields are joined with spaces before the search, so a query may run across them:
  // "beta reads" finds an agent named "beta" whose description starts with "reads". An empty
  // needle skips the text test.
  return (catalog?.agents ?? []).filter(
    (agent) =>
      (needle === '' || `${agent.name} ${agent.description} ${agent.command}`.toLowerCase().includes(needle)) &&
      passes(agent, filter),
  );
}

/** Over the whole catalogue, whatever the search. */
export function countFor(catalog: AcpAgentCatalog | undefined, filter: AgentFilter): number {
  return (catalog?.agents ?? []).filter((agent) => passes(agent, filter)).length;
}

/**
 * Lower-casing first puts "beta" before "Zed"; a raw comparison would place all upper-case
 * initials ahead. It compares code units, not by locale rules.
 */
function byName(a: AcpAgentProfile, b: AcpAgentProfile): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function groupAgents(agents: readonly AcpAgentProfile[]): {
  builtIn: AcpAgentProfile[];
  custom: AcpAgentProfile[];
} {
  // `filter` returns a new array, so the in-place `sort` does not reorder the caller's list.
  // Agents with equal names keep their incoming order.
  return {
    builtIn: agents.filter((agent) => agent.builtIn).sort(byName),
    custom: agents.filter((agent) => !agent.builtIn).sort(byName),
  };
}

export type StatusTone = 'green' | 'muted' | 'red' | 'amber';

export function statusPresentation(status: string): { label: string; tone: StatusTone } {
  switch (status) {
    case 'online':
      return { label: pickText('Available', '可用'), tone: 'green' };
    case 'missing':
      return { label: pickText('Not installed', '未安装'), tone: 'muted' };
    case 'offline':
      return { label: pickText('Could not start', '启动失败'), tone: 'red' };
    // A status this switch does not know reads as unchecked instead of failing.
    default:
      return { label: pickText('Unchecked', '未检测'), tone: 'amber' };
  }
}

/** The status line of a row and its dot's tone. */
export function rowStatus(
  agent: AcpAgentProfile,
  operation: AgentPackageOperation | undefined,
  queued: boolean,
): { text: string; tone: StatusTone } {
  // Operations are tested before the status, because the profile may still say `online` while work
  // is queued or running. `queued` has an effect only together with an operation.
  if (operation === AgentPackageOperation.uninstall) {
    return {
      text: queued ? pickText('Queued for uninstall', '等待卸载') : pickText('Uninstalling', '卸载中'),
      tone: 'amber',
    };
  }
  if (operation === AgentPackageOperation.install) {
    return {
      text: queued ? pickText('Queued', '等待安装 / 升级') : pickText('Installing / updating', '后台安装 / 升级中'),
      tone: 'amber',
    };
  }
  const status = statusPresentation(agent.status);
  // Disabled replaces whatever the status would say, so an online but disabled agent is muted, not
  // green.
  if (!agent.enabled) return { text: pickText('Disabled', '已停用'), tone: 'muted' };
  return { text: status.label, tone: status.tone };
}

/**
 * Either sign is enough: the flag, or a non-empty installed version when the flag is not true.
 */
function installedKnown(agent: AcpAgentProfile): boolean {
  return agent.installed === true || (agent.packageVersion?.installedVersion ?? '') !== '';
}

/** The row's main action label, none when the row has no main action. */
export function mainActionLabel(agent: AcpAgentProfile): string | undefined {
  if (!agent.enabled) return undefined;
  // Must come before the next check, which would otherwise offer "Check again" for an unmanaged
  // agent that is not installed.
  if (agent.status === 'missing' && !agent.managedAdapter) return undefined;
  if (!agent.managedAdapter) return pickText('Check again', '重新检测');
  // Tested before the installed check, since an installed agent with a pending update would
  // otherwise get "Reinstall".
  if (agent.packageVersion?.updateAvailable === true) return pickText('Update', '升级');
  return installedKnown(agent) ? pickText('Reinstall', '重新安装') : pickText('Install', '安装');
}

/**
 * Needs positive evidence of an installation, unlike `updatableAgents`, which also accepts an
 * agent whose installed state is unknown.
 */
export function canUninstall(agent: AcpAgentProfile): boolean {
  return agent.builtIn && agent.managedAdapter && agent.uninstallable && installedKnown(agent);
}

/**
 * The agent with this fixed id is configurable whatever its own flag says.
 */
export function isConfigurable(agent: AcpAgentProfile): boolean {
  return agent.id === QO_CLOUD_AGENT_ID || agent.configurationAvailable;
}

/** The main action shows as a small round button: online, no update, no version error. */
export function compactAction(agent: AcpAgentProfile): boolean {
  // An agent without version information passes both version tests, so being online is then
  // enough.
  return agent.status === 'online' && agent.packageVersion?.updateAvailable !== true && !agent.packageVersion?.error;
}

/** The worded error of an action or of an agent's last check. */
export function actionError(error: unknown, installFailed: boolean): string {
  // The flag only chooses the fallback sentence: finish the installation, or retry the start. The
  // formatter receives the raw error and the language.
  return formatAgentRuntimeErrorForUser(error, {
    english: isEnglishText(),
    fallback: installFailed
      ? pickText(
          'Installation did not finish. Check your connection and try again.',
          '安装未完成，请检查网络后重新安装。',
        )
      : pickText(
          'The assistant could not start. Try again, or reinstall if the problem continues.',
          '助手未能启动，请重试；若仍失败，可重新安装。',
        ),
  });
}

export function versionSummary(agent: AcpAgentProfile): string | undefined {
  // Both conditions are needed to hide a missing managed agent. If `installed` is merely unknown,
  // the version lines below still apply.
  if (!agent.managedAdapter || (agent.status === 'missing' && agent.installed === false)) return undefined;
  const version = agent.packageVersion;
  if (!version) return pickText('Version not checked', '版本未检测');
  const installed = version.installedVersion;
  const prefix = installed ? `${installed} · ` : '';
  // The error comes first because update information beside a failed check would mislead. With
  // 1.2.0 installed and `local_probe_failed`, the version stays in front of the message.
  if (version.error) {
    return (
      prefix +
      (version.error === 'local_probe_failed'
        ? pickText('Could not read installed version', '无法读取本地版本')
        : pickText('Update check failed; try again', '检查更新失败，点击重试'))
    );
  }
  if (version.updateAvailable) {
    // Prefers the version the update aims for and falls back to the latest known one. With
    // neither, the label stands alone.
    const target = version.targetVersion ?? version.latestVersion;
    return `${prefix}${pickText('Update available', '有新版本')}${target ? ` ${target}` : ''}`;
  }
  if (version.pinned) {
    const managed = prefix + pickText('Version managed by the app', '版本由应用管理');
    const latest = version.latestVersion;
    // The upstream line appears only when it adds something: 1.4.0 installed with latest 1.5.0
    // gives two lines, equal versions give one.
    return latest && latest !== installed
      ? `${managed}\n${pickText('Upstream version', '上游版本')} ${latest}`
      : managed;
  }
  // "No updates" is claimed only after a check has been recorded; without a check time the bare
  // version is shown. The test is against undefined, so a time of 0 counts as checked.
  if (installed)
    return version.checkedAt === undefined ? installed : `${installed} · ${pickText('No updates', '无可用更新')}`;
  if (version.latestVersion) return `${pickText('Latest', '最新版本')} ${version.latestVersion}`;
  return undefined;
}

export function capabilitySubtitle(agent: AcpAgentProfile): string | undefined {
  const plugin = normalizeMap(agent.capabilities.plugin);
  // The flags come from a loose map, so only a literal `true` counts; a string such as "true" does
  // not. Without `supported` the other two are ignored.
  if (!plugin || plugin.supported !== true) return undefined;
  const authoring = plugin.authoring === true;
  const install = plugin.installViaDudaver === true;
  if (authoring && install)
    return pickText('Plugins: create and install through the assistant', '插件：可通过助手创建和安装');
  if (install) return pickText('Plugins: install through the assistant', '插件：可通过助手安装');
  if (authoring) return pickText('Plugins: create through the assistant', '插件：可通过助手创建');
  return undefined;
}

export function hasAgentDetails(agent: AcpAgentProfile): boolean {
  return agent.managedAdapter || capabilitySubtitle(agent) !== undefined;
}

export function updatableAgents(catalog: AcpAgentCatalog | undefined): AcpAgentProfile[] {
  return (catalog?.agents ?? []).filter(
    (agent) =>
      agent.enabled &&
      agent.managedAdapter &&
      agent.installed !== false &&
      agent.packageVersion?.updateAvailable === true,
  );
}

/** The newest check time among all agents' package versions. */
export function latestCheckedAt(catalog: AcpAgentCatalog | undefined): number | undefined {
  let latest: number | undefined;
  for (const agent of catalog?.agents ?? []) {
    const at = agent.packageVersion?.checkedAt;
    // The undefined tests, rather than truthiness, let a time of 0 count. Times 10, 30 and 20
    // leave 30; with no times at all the result stays undefined.
    if (at !== undefined && (latest === undefined || at > latest)) latest = at;
  }
  return latest;
}

/**
 * Gives undefined when either nested value is not a usable map, and `targetReached` accepts that
 * as not reached.
 */
export function resultVersion(answer: StringMap): AgentPackageVersion | undefined {
  const agent = normalizeMap(answer.agent);
  const version = agent ? normalizeMap(agent.packageVersion) : null;
  return version ? AgentPackageVersion.fromMap(version) : undefined;
}

/**
 * Does not compare the two version strings; it requires both to be present and relies on
 * `updateAvailable` being unset. Installed 1.0.0 with target 1.2.0 and an update still pending is
 * therefore not reached.
 */
export function targetReached(version: AgentPackageVersion | undefined): boolean {
  return (
    version !== undefined &&
    version.installedVersion !== undefined &&
    version.targetVersion !== undefined &&
    version.error === undefined &&
    !version.updateAvailable
  );
}

export type AgentRunKind = 'update' | 'install' | 'test';

/** The title and text of the result sheet after a preparation or a test. */
export function actionResult(kind: AgentRunKind, answer: StringMap): { title: string; text: string } {
  const version = resultVersion(answer);
  const reached = targetReached(version);
  const ok = answer.ok === true;
  const agent = normalizeMap(answer.agent);
  const installed = agent?.installed === true;
  // An update must also show the target version, while install and test rely on `ok` alone.
  const success = ok && (kind !== 'update' || reached);
  let title: string;
  // Once `success` is false, `reached` can only be true when `ok` was not, which is why that
  // branch speaks of a failed start.
  if (kind === 'update') {
    title = success
      ? pickText('Assistant updated', '助手升级成功')
      : reached
        ? pickText('Updated, but the assistant could not start', '版本已升级，助手未能启动')
        : pickText('Update incomplete', '升级未完成');
  } else if (kind === 'install') {
    title = success
      ? pickText('Assistant installed', '助手安装成功')
      : installed
        ? pickText('Installed, but the assistant could not start', '安装已完成，但助手未能启动')
        : pickText('Assistant installation failed', '助手安装失败');
  } else {
    title = success
      ? pickText('Assistant is ready', '助手检查通过')
      : pickText('Assistant could not start', '助手暂时无法启动');
  }
  let text: string;
  if (kind === 'update' && success) {
    const at = version?.installedVersion ?? '';
    text = pickText(
      `Installed ${at}. Running assistants will use it on their next launch.`,
      `已安装 ${at}。已运行的助手将在下次启动时使用新版本。`,
    );
  } else if (kind === 'update' && ok && !reached) {
    // The call reported success here, so the message describes the undetected version instead of
    // wording an error.
    text = pickText(
      'The target version was not detected. Check your connection and try again.',
      '尚未检测到目标版本，请检查网络后重试。',
    );
  } else if (success) {
    text = pickText('The assistant is ready to chat.', '助手已准备好，可以开始对话。');
  } else {
    // The installation wording is used only when something was to be installed and the answer does
    // not confirm it. A failed test, or an agent that is installed, gets the start wording.
    text = actionError(answer.error, kind !== 'test' && !installed);
  }
  return { title, text };
}

/** The title of the result sheet when the call itself failed. */
export function actionFailureTitle(kind: AgentRunKind): string {
  if (kind === 'update') return pickText('Update incomplete', '升级未完成');
  if (kind === 'install') return pickText('Installation did not finish', '安装未完成');
  return pickText('Assistant could not start', '助手暂时无法启动');
}

/**
 * A function rather than a constant, so the language is chosen when the text is needed and not
 * when the module loads.
 */
const UPDATE_FALLBACK = () =>
  pickText('Update did not finish. Check your connection and try again.', '升级未完成，请检查网络后重试。');

function updateError(error: unknown): string {
  return formatAgentRuntimeErrorForUser(error, { english: isEnglishText(), fallback: UPDATE_FALLBACK() });
}

/** One line of the update-all summary. */
export function upgradeLine(name: string, outcome: { answer: StringMap } | { failure: unknown }): string {
  // Looks for the key, not its value, so a rejection with undefined still counts as a failure.
  if ('failure' in outcome) return `${name}：${pickText('Update failed', '升级失败')}\n${updateError(outcome.failure)}`;
  const { answer } = outcome;
  const version = resultVersion(answer);
  // The version is judged before `ok`, so an agent that reached 1.2.0 but did not start is
  // reported as updated, with the error on the next line.
  if (targetReached(version)) {
    const at = version?.installedVersion ?? '';
    if (answer.ok === true) return `${name}：${pickText('Updated', '已升级')} ${at}`;
    return `${name}：${pickText('Updated; startup incomplete', '已升级，启动未完成')} ${at}\n${updateError(answer.error)}`;
  }
  // Also reached with `ok: true` when the target version was not confirmed.
  return `${name}：${pickText('Update incomplete', '升级未完成')}\n${updateError(answer.error)}`;
}

/** The failure of an uninstall answer, carrying the whole answer so its failure kind can be read. */
export function uninstallFailure(answer: StringMap): PlatformException {
  // A null or undefined error leaves the message undefined; converting it would show the word
  // "null" or "undefined" as text.
  return new PlatformException({
    code: 'agent_uninstall_failed',
    message: answer.error === undefined || answer.error === null ? undefined : String(answer.error),
    details: answer,
  });
}
