/*
 * Checks the texts and lists built for the agent page by feeding plain maps through the `fromMap`
 * factories and comparing the results with literal strings. Most cases are table rows, so a new
 * rule usually means a new row rather than a new test. Expected texts are Chinese because the
 * shared language flag is off unless a test turns it on. The flag is reset after each test, so no
 * test depends on the one before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AcpAgentCatalog, AcpAgentProfile, AgentPackageOperation } from '../../../../services/agent_runtime_service';
import { setEnglishTextReader } from '../../../../services/text_language';
import {
  AgentFilter,
  actionResult,
  capabilitySubtitle,
  countFor,
  groupAgents,
  latestCheckedAt,
  mainActionLabel,
  rowStatus,
  updatableAgents,
  upgradeLine,
  versionSummary,
  visibleAgents,
} from './agent_mode_setting_logic';

let english = false;
// The reader is a closure over the variable, not a copy of its value, so a test can switch
// language halfway by assigning `english`.
beforeEach(() => setEnglishTextReader(() => english));
afterEach(() => {
  english = false;
});

/**
 * The map is spread last, so a case can override even the default id and name.
 */
function agent(map: Record<string, unknown>): AcpAgentProfile {
  return AcpAgentProfile.fromMap({ id: 'a', name: 'A', ...map });
}

/**
 * Each entry covers a different path: `g` matches "git" only through its upper-case command, `b`
 * only through its description. The names mix upper and lower case so that a case-sensitive sort
 * would show up as a wrong order.
 */
const catalog = AcpAgentCatalog.fromMap({
  agents: [
    { id: 'z', name: 'Zed', status: 'online', builtIn: true },
    { id: 'g', name: 'helper', command: '/opt/GIT/bin/tool', status: 'missing' },
    { id: 'b', name: 'beta', description: 'reads GitHub', status: 'offline' },
    { id: 'c', name: 'Alpha', status: 'online', builtIn: true },
  ],
});

describe('the agent list', () => {
  it.each([
    ['', AgentFilter.all, ['z', 'g', 'b', 'c']],
    ['  Git ', AgentFilter.all, ['g', 'b']],
    ['  Git ', AgentFilter.unavailable, ['g', 'b']],
    ['git', AgentFilter.available, []],
    ['', AgentFilter.available, ['z', 'c']],
  ])('search %j with %s', (query, filter, ids) => {
    // Comparing ids as an ordered list also pins that filtering keeps the catalogue order; sorting
    // happens later, in the grouping.
    expect(visibleAgents(catalog, query, filter).map((entry) => entry.id)).toEqual(ids);
  });

  it('counts the whole catalogue and groups by kind, sorted by name', () => {
    expect([AgentFilter.all, AgentFilter.available, AgentFilter.unavailable].map((f) => countFor(catalog, f))).toEqual([
      4, 2, 2,
    ]);
    // An empty catalogue must count as 0 for the "all" filter too.
    expect(countFor(AcpAgentCatalog.fromMap({ agents: [] }), AgentFilter.all)).toBe(0);
    const groups = groupAgents(visibleAgents(catalog, '', AgentFilter.all));
    expect(groups.builtIn.map((entry) => entry.name)).toEqual(['Alpha', 'Zed']);
    expect(groups.custom.map((entry) => entry.name)).toEqual(['beta', 'helper']);
  });
});

describe('agent rows', () => {
  // The first two agents are online yet show the operation, which proves that a running or queued
  // operation outranks the status. The disabled one is online too, and still reads as disabled.
  it.each<[string, Record<string, unknown>, AgentPackageOperation | undefined, boolean, string, string]>([
    ['queued install', { status: 'online' }, AgentPackageOperation.install, true, '等待安装 / 升级', 'amber'],
    ['running uninstall', { status: 'online' }, AgentPackageOperation.uninstall, false, '卸载中', 'amber'],
    ['disabled', { status: 'online', enabled: false }, undefined, false, '已停用', 'muted'],
    ['missing', { status: 'missing' }, undefined, false, '未安装', 'muted'],
    ['unknown status', { status: 'unchecked' }, undefined, false, '未检测', 'amber'],
  ])('%s', (_, map, operation, queued, text, tone) => {
    expect(rowStatus(agent(map), operation, queued)).toEqual({ text, tone });
  });

  // Rows differ by one or two fields to isolate each rule: `missing` alone gives no action, while
  // adding `managedAdapter` turns it into an install.
  it.each([
    [{ status: 'missing' }, undefined],
    [{ status: 'missing', managedAdapter: true }, '安装'],
    [{ status: 'online', managedAdapter: true, installed: true }, '重新安装'],
    [{ status: 'online', managedAdapter: true, packageVersion: { updateAvailable: true } }, '升级'],
    [{ status: 'online' }, '重新检测'],
    [{ status: 'online', enabled: false }, undefined],
  ])('main action of %j', (map, label) => {
    expect(mainActionLabel(agent(map))).toBe(label);
  });
});

describe('version and capability texts', () => {
  // `extra` is spread last so a row can replace the online and installed defaults. Calling it with
  // no argument leaves the version information out, whereas an empty object gives version
  // information with nothing in it; the rows expect different results for the two.
  const managed = (packageVersion?: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    agent({ managedAdapter: true, status: 'online', installed: true, packageVersion, ...extra });
  // The rows follow the precedence of the summary: error, then update, then pinned, then the plain
  // installed or latest version. The two pinned rows differ only in the latest version: 1.4.0
  // equals the installed one and adds nothing, 1.5.0 adds a second line.
  it.each([
    [agent({ status: 'online' }), undefined],
    [managed(undefined, { status: 'missing', installed: false }), undefined],
    [managed(), '版本未检测'],
    [managed({ installedVersion: '1.4.0', latestVersion: '1.4.0', pinned: true }), '1.4.0 · 版本由应用管理'],
    [
      managed({ installedVersion: '1.4.0', latestVersion: '1.5.0', pinned: true }),
      '1.4.0 · 版本由应用管理\n上游版本 1.5.0',
    ],
    [managed({ installedVersion: '1.2.0', error: 'local_probe_failed' }), '1.2.0 · 无法读取本地版本'],
    [managed({ error: 'network' }), '检查更新失败，点击重试'],
    [managed({ installedVersion: '1.0.0', targetVersion: '1.2.0', updateAvailable: true }), '1.0.0 · 有新版本 1.2.0'],
    [managed({ installedVersion: '1.0.0' }), '1.0.0'],
    [managed({ installedVersion: '1.0.0', checkedAt: 5 }), '1.0.0 · 无可用更新'],
    [managed({ latestVersion: '2.0.0' }), '最新版本 2.0.0'],
    [managed({}), undefined],
  ])('%#', (profile, summary) => {
    expect(versionSummary(profile)).toBe(summary);
  });

  it('speaks English when asked', () => {
    english = true;
    expect(versionSummary(managed({ installedVersion: '1.0.0', checkedAt: 5 }))).toBe('1.0.0 · No updates');
  });

  // The fourth row shows that `supported: false` hides the text even though `authoring` is set.
  it.each([
    [{ supported: true, authoring: true, installViaDudaver: true }, '插件：可通过助手创建和安装'],
    [{ supported: true, installViaDudaver: true }, '插件：可通过助手安装'],
    [{ supported: true, authoring: true }, '插件：可通过助手创建'],
    [{ supported: false, authoring: true }, undefined],
    [{ supported: true }, undefined],
  ])('capability %j', (plugin, text) => {
    expect(capabilitySubtitle(agent({ capabilities: { plugin } }))).toBe(text);
  });
});

describe('action results', () => {
  // Counts as a reached target: both versions are present, and neither an error nor a pending
  // update is reported.
  const reached = { installed: true, packageVersion: { installedVersion: '1.2.0', targetVersion: '1.2.0' } };
  // The second row has `ok: true` but still holds 1.0.0 with 1.2.0 pending, so an update needs
  // more than a successful answer. The third is the reverse: the version arrived and only the
  // start failed. The unrecognised error "boom" brings out the fallback wording.
  it.each([
    ['update', { ok: true, agent: reached }, '助手升级成功', '已安装 1.2.0。已运行的助手将在下次启动时使用新版本。'],
    [
      'update',
      {
        ok: true,
        agent: {
          installed: true,
          packageVersion: { installedVersion: '1.0.0', targetVersion: '1.2.0', updateAvailable: true },
        },
      },
      '升级未完成',
      '尚未检测到目标版本，请检查网络后重试。',
    ],
    [
      'update',
      { ok: false, agent: reached, error: 'boom' },
      '版本已升级，助手未能启动',
      '助手未能启动，请重试；若仍失败，可重新安装。',
    ],
    [
      'install',
      { ok: false, agent: { installed: true }, error: 'boom' },
      '安装已完成，但助手未能启动',
      '助手未能启动，请重试；若仍失败，可重新安装。',
    ],
    [
      'install',
      { ok: false, agent: { installed: false }, error: 'boom' },
      '助手安装失败',
      '安装未完成，请检查网络后重新安装。',
    ],
    ['install', { ok: true }, '助手安装成功', '助手已准备好，可以开始对话。'],
    ['test', { ok: true }, '助手检查通过', '助手已准备好，可以开始对话。'],
    ['test', { ok: false, error: 'boom' }, '助手暂时无法启动', '助手未能启动，请重试；若仍失败，可重新安装。'],
  ] as const)('%s %j', (kind, answer, title, text) => {
    expect(actionResult(kind, answer)).toEqual({ title, text });
  });

  it('words the update-all lines', () => {
    expect(upgradeLine('OpenCode', { answer: { ok: true, agent: reached } })).toBe('OpenCode：已升级 1.2.0');
    // A thrown failure carries no answer, so the line can name no version.
    expect(upgradeLine('Kimi', { failure: new Error('boom') })).toBe('Kimi：升级失败\n升级未完成，请检查网络后重试。');
  });

  it('finds updatable agents and the newest check', () => {
    // Only `u` qualifies for an update: it leaves `installed` unset, which is accepted, while `n`
    // is explicitly not installed and `d` is disabled.
    const list = AcpAgentCatalog.fromMap({
      agents: [
        { id: 'u', name: 'U', managedAdapter: true, packageVersion: { updateAvailable: true, checkedAt: 10 } },
        {
          id: 'n',
          name: 'N',
          managedAdapter: true,
          installed: false,
          packageVersion: { updateAvailable: true, checkedAt: 30 },
        },
        {
          id: 'd',
          name: 'D',
          managedAdapter: true,
          enabled: false,
          packageVersion: { updateAvailable: true, checkedAt: 20 },
        },
      ],
    });
    expect(updatableAgents(list).map((entry) => entry.id)).toEqual(['u']);
    // The newest time comes from `n`, which is not updatable, so the two functions must not share
    // a filter.
    expect(latestCheckedAt(list)).toBe(30);
  });
});
