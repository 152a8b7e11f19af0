/*
 * Lists the agent skills and lets the user search, switch, install, delete, sync and import them.
 * The host owns the list: installing and switching put the returned record in place of the old
 * row, syncing takes the returned list, and deleting and importing load the list again. Work on
 * one skill marks its id as busy, which blocks that row's controls until the call ends. Both
 * import buttons meet in one function that turns the picked source into a path the host can import
 * from.
 */
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { useCallback, useEffect, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { sortAgentSkills, type AgentSkillItem } from '../../../../models/agent_skill_models';
import { AgentSkillStoreService } from '../../../../services/agent_skill_store_service';
import { pickFolderFiles, pickSingleFile } from '../../../../utils/file_picker';
import { showToast } from '../../../../widgets/app_toast';
import {
  CentredSpinner,
  FeatureButton,
  StateView,
  confirmInDetailSheet,
  useMountedCheck,
} from '../../../../widgets/feature_page_kit';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephSettingsGroup, ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { ZephSettingsSearchField } from '../../../../widgets/zeph_settings_search_field';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { bundleFolder, skillImportFailureText } from './skill_package_import';
import styles from './skill_store_page.module.css';

/**
 * SVG path data for the stroke icons, passed as the d value of StrokeGlyph.
 */
const ICONS = {
  upload: 'M12 16V4M7 9l5-5 5 5M5 15v4h14v-4',
  folder: 'M3.5 6.5a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-11ZM12 10v6M9 13h6',
  download: 'M4 14h16v5H4zM12 3v8M8.5 7.5 12 11l3.5-3.5M7.5 16.5h.01',
  skill: 'M12 3 14.5 9 21 9.5l-5 4.2 1.6 6.3L12 16.6 6.4 20l1.6-6.3-5-4.2L9.5 9 12 3Z',
  searchOff: 'M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM15.5 15.5 20 20M8 8l5 5M13 8l-5 5',
  verified:
    'M12 3l2.2 1.6 2.7-.2.9 2.6 2.3 1.5-.8 2.5.8 2.5-2.3 1.5-.9 2.6-2.7-.2L12 21l-2.2-1.6-2.7.2-.9-2.6-2.3-1.5.8-2.5-.8-2.5 2.3-1.5.9-2.6 2.7.2L12 3ZM8.5 12l2.5 2.5 4.5-5',
};

/** The text a row's status line shows; empty for a skill that is neither special nor installed. */
export function skillStatusLine(skill: AgentSkillItem, english: boolean): string {
  const pick = (zh: string, en: string) => (english ? en : zh);
  const parts: string[] = [];
  // Only the first match counts, so a skill that is both built-in and official reads as built-in.
  if (skill.isBuiltin) parts.push(pick('内置', 'Built-in'));
  else if (skill.isOfficial) parts.push(pick('官方', 'Official'));
  else if (skill.installed) parts.push(pick('已安装', 'Installed'));
  // Added only for installed skills. A built-in, enabled one reads 'Built-in · Enabled', a plain
  // disabled one 'Installed · Disabled', and an official one that is not installed just
  // 'Official'.
  if (skill.installed) parts.push(skill.enabled ? pick('启用中', 'Enabled') : pick('已禁用', 'Disabled'));
  return parts.join(' · ');
}

/**
 * Matches without regard to case, in the name or the description, and keeps the order of the list.
 * ' Timer ' is searched as 'timer'.
 */
export function filterSkills(skills: readonly AgentSkillItem[], searchText: string): AgentSkillItem[] {
  const query = searchText.trim().toLowerCase();
  // A blank search gives all skills, as a copy, so the caller never gets the state array itself.
  if (query === '') return [...skills];
  return skills.filter(
    (skill) => skill.name.toLowerCase().includes(query) || skill.description.toLowerCase().includes(query),
  );
}

/** The agent skills of the workspace: search, switch, reinstall, delete, sync the official ones and import. */
export function SkillStorePage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const pick = (zh: string, en: string) => (english ? en : zh);
  const loads = useVantorPageLoad('SkillStorePage');
  const mounted = useMountedCheck();
  const [skills, setSkills] = useState<readonly AgentSkillItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  // A set of ids and not a single flag, so several rows can be busy at once without unlocking each
  // other.
  const [busy, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');

  const setBusy = (id: string, on: boolean) => {
    // The callers reach this from finally blocks, which also run after the page has gone.
    if (!mounted()) return;
    // React skips an update that returns the same object, so the set is copied before it is
    // changed. Starting from the previous set keeps the ids that other calls added meanwhile.
    setBusyIds((previous) => {
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  // Used for the first load, for pull to refresh, and after a delete or an import. It deals with
  // its own failure and does not reject for a failed listing, so callers can go on after awaiting
  // it.
  const loadSkills = useCallback(async () => {
    if (!(await loads.waitForPageReady()) || !mounted()) return;
    setLoading(true);
    try {
      const list = await AgentSkillStoreService.listSkills();
      // The page may have closed while the host was answering, so this is checked again before any
      // state is set.
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      setSkills(list);
      setLoading(false);
    } catch {
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      // A failed load leaves the earlier list in place and only ends the spinner; on the first
      // load that list is empty.
      setLoading(false);
      showToast(english ? 'Failed to load skills' : '加载技能仓库失败', { type: 'error' });
    }
  }, [loads, mounted, english]);

  useEffect(() => {
    void Promise.resolve().then(loadSkills);
    // One load at creation; a language change does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Installs a built-in skill, or brings back one that was removed from the workspace.
  const installBuiltin = async (skill: AgentSkillItem) => {
    setBusy(skill.id, true);
    try {
      const record = await AgentSkillStoreService.installBuiltinSkill(skill.id);
      if (!mounted()) return;
      // No record means that the install failed, even though the call did not throw; both ways end
      // in the same toast.
      if (!record) {
        showToast(pick('安装失败', 'Failed to install'), { type: 'error' });
        return;
      }
      // Replaces the row with the id of the returned record and sorts again. An id that is not in
      // the list changes nothing.
      setSkills((previous) => sortAgentSkills(previous.map((entry) => (entry.id === record.id ? record : entry))));
      showToast(`${pick('已安装 ', 'Installed ')}${record.name}`, { type: 'success' });
    } catch {
      showToast(pick('安装失败', 'Failed to install'), { type: 'error' });
    } finally {
      // Runs after the early returns as well, so the row does not stay locked after a failure.
      setBusy(skill.id, false);
    }
  };

  // The switch shows skill.enabled from the list, which changes only once the host has returned a
  // record. A refused change therefore needs no step back.
  const toggle = async (skill: AgentSkillItem, value: boolean) => {
    setBusy(skill.id, true);
    try {
      const record = await AgentSkillStoreService.setEnabled(skill.id, value);
      if (!mounted()) return;
      if (!record) {
        showToast(pick('切换失败', 'Failed to toggle'), { type: 'error' });
        return;
      }
      // Puts the record in the old row's place without sorting, so the row does not jump away
      // under the user's finger.
      setSkills((previous) => previous.map((entry) => (entry.id === record.id ? record : entry)));
      showToast(`${value ? pick('已启用 ', 'Enabled ') : pick('已禁用 ', 'Disabled ')}${record.name}`);
    } catch {
      showToast(pick('切换失败', 'Failed to toggle'), { type: 'error' });
    } finally {
      setBusy(skill.id, false);
    }
  };

  // Asks first and marks the row as busy only after a yes, so cancelling leaves no trace.
  const deleteSkill = async (skill: AgentSkillItem) => {
    const yes = await confirmInDetailSheet({
      title: pick('删除技能', 'Delete Skill'),
      text: pick(`确认删除"${skill.name}"？`, `Delete "${skill.name}"?`),
      cancelLabel: tr('取消'),
      confirmLabel: pick('删除', 'Delete'),
      danger: true,
    });
    if (!yes) return;
    setBusy(skill.id, true);
    try {
      const deleted = await AgentSkillStoreService.deleteSkill(skill.id);
      if (!mounted()) return;
      // The host can answer that nothing was deleted without throwing; the list is then left as it
      // is.
      if (!deleted) {
        showToast(pick('删除失败', 'Failed to delete'), { type: 'error' });
        return;
      }
      // Loads the list again instead of dropping the row, because a deleted built-in skill can
      // still be listed as one to reinstall. The spinner covers the list meanwhile.
      await loadSkills();
      if (mounted()) showToast(pick('已删除', 'Deleted'), { type: 'success' });
    } catch {
      showToast(pick('删除失败', 'Failed to delete'), { type: 'error' });
    } finally {
      setBusy(skill.id, false);
    }
  };

  const syncOfficial = async () => {
    // A second call while a sync is running does nothing; the button also loses its handler during
    // that time.
    if (syncing) return;
    setSyncing(true);
    try {
      const result = await AgentSkillStoreService.syncOfficialSkills();
      if (!mounted()) return;
      if (!result) {
        showToast(pick('同步官方 Skills 失败', 'Failed to sync official skills'), { type: 'error' });
        return;
      }
      // The answer brings the whole list, so no further load is needed and the spinner does not
      // replace the page.
      setSkills(result.skills);
      showToast(
        english ? `Official skills synced (${result.skillCount})` : `官方 Skills 已同步（${result.skillCount} 个）`,
        { type: 'success' },
      );
    } catch {
      showToast(pick('同步官方 Skills 失败', 'Failed to sync official skills'), { type: 'error' });
    } finally {
      if (mounted()) setSyncing(false);
    }
  };

  /** Imports from a device path, or from bytes the browser picker gave, which the host keeps for the import. */
  const importFrom = async (source: { path: string | null; name: string; bytes: () => Promise<Uint8Array> }) => {
    try {
      // A path that is null or blank falls through to staging. The bytes come from a function, so
      // a file that has a device path is not read into memory here.
      const path =
        source.path?.trim() || (await AgentSkillStoreService.stagePickedPackage(source.name, await source.bytes()));
      const imported = await AgentSkillStoreService.importPackageReporting(path);
      if (!mounted()) return;
      // An empty result counts as a failure although nothing was thrown; no reason is known, so
      // the plain text is shown.
      if (imported.length === 0) {
        showToast(pick('安装失败', 'Failed to install'), { type: 'error' });
        return;
      }
      await loadSkills();
      if (mounted()) showToast(tr(`已导入 ${imported.length} 个 Skill`), { type: 'success' });
    } catch (error) {
      // The raw error goes to the console, since the toast names a reason only for the refusal
      // codes it knows.
      console.error('[SkillStorePage] import failed: ', error instanceof Error ? error.message : error);
      if (mounted()) showToast(skillImportFailureText(error, english), { type: 'error' });
    }
  };

  const importPackage = async () => {
    const file = await pickSingleFile([]);
    // Closing the picker without a file ends the import silently.
    if (!file) return;
    // Reading is put off until importFrom calls bytes inside its try, so a file that cannot be
    // read ends in the same failure toast.
    await importFrom({ path: file.path, name: file.name, bytes: () => file.readBytes() });
  };

  // Turns a folder into one ZIP so that it takes the same way as a picked package.
  const importFolder = async () => {
    const files = await pickFolderFiles();
    if (!files || files.length === 0) return;
    // The first part of the first file's path names the archive: 'timer/scripts/run.sh' gives
    // 'timer.zip'. An empty first part falls back to 'skill'.
    const folder = files[0]!.relativePath.split('/')[0] || 'skill';
    await importFrom({
      path: null,
      name: `${folder}.zip`,
      // Reads the files in parallel and holds them all in memory before zipping. One unreadable
      // file fails the whole import, so no partial folder is handed over.
      bytes: async () =>
        bundleFolder(
          await Promise.all(
            files.map(async (file) => ({ relativePath: file.relativePath, bytes: await file.readBytes() })),
          ),
        ),
    });
  };

  // Worked out on each render from the full list, so clearing the search brings every skill back
  // without a load.
  const shown = filterSkills(skills, search);

  // Draws one skill. The delete button needs an installed skill that is not official, and the note
  // about reinstalling needs a built-in one that is not installed.
  const row = (skill: AgentSkillItem) => {
    const isBusy = busy.has(skill.id);
    const status = skillStatusLine(skill, english);
    // Uses the same order as the status line, built-in before official, so the badge and the
    // status agree; a merely installed skill gets no badge.
    const badge = skill.isBuiltin ? pick('内置', 'Built-in') : skill.isOfficial ? pick('官方', 'Official') : undefined;
    // Installed skills get a switch and the others an install button. That button works only for
    // built-in skills, as installBuiltin is the one install call here.
    return (
      <div key={skill.id} className={styles.row} data-testid="skill-row" data-skill={skill.id}>
        <div className={styles.main}>
          <span className={styles.title}>
            {skill.name}
            {badge !== undefined && <StrokeGlyph d={ICONS.verified} size={16} title={badge} inline />}
          </span>
          <span className={styles.description}>
            {skill.description.trim() !== '' ? skill.description : pick('暂无描述', 'No description')}
          </span>
          {status !== '' && (
            <span className={skill.installed && skill.enabled ? `${styles.status} ${styles.statusOn}` : styles.status}>
              {status}
            </span>
          )}
          {skill.isBuiltin && !skill.installed && (
            <span className={styles.note}>
              {pick(
                '该内置技能已从工作区移除，可随时重新安装。',
                'This built-in skill has been removed from the workspace. You can reinstall it anytime.',
              )}
            </span>
          )}
          {skill.installed && (
            <span className={styles.pathLine}>
              <span className={styles.path} title={skill.shellSkillFilePath}>
                {skill.shellSkillFilePath}
              </span>
              {!skill.isOfficial && (
                <FeatureButton danger disabled={isBusy} onClick={() => void deleteSkill(skill)} testId="skill-delete">
                  {pick('删除', 'Delete')}
                </FeatureButton>
              )}
            </span>
          )}
        </div>
        <div className={styles.control}>
          {skill.installed ? (
            <ZephSettingsSwitch
              value={skill.enabled}
              enabled={!isBusy}
              onChanged={(value) => void toggle(skill, value)}
              label={skill.name}
              testId="skill-switch"
            />
          ) : (
            <FeatureButton
              className={styles.installButton}
              style={{ opacity: isBusy ? 0.4 : 1 }}
              disabled={!skill.isBuiltin || isBusy}
              onClick={() => void installBuiltin(skill)}
              testId="skill-install"
            >
              {pick('安装', 'Install')}
            </FeatureButton>
          )}
          {isBusy && (
            <span className={styles.busyCover}>
              <LoadingSpinner size={18} />
            </span>
          )}
        </div>
      </div>
    );
  };

  // The sync button shows a spinner and drops its handler while a sync runs; the two import
  // buttons stay usable.
  const actions = (
    <span style={{ display: 'inline-flex', gap: 8 }}>
      <ZephCircleButton
        tooltip={tr('导入 .skill、SKILL.md 或 ZIP')}
        size={40}
        iconSize={20}
        icon={<StrokeGlyph d={ICONS.upload} size={20} />}
        onPressed={() => void importPackage()}
        testId="skill-import"
      />
      <ZephCircleButton
        tooltip={pick('导入技能文件夹', 'Import a skill folder')}
        size={40}
        iconSize={20}
        icon={<StrokeGlyph d={ICONS.folder} size={20} />}
        onPressed={() => void importFolder()}
        testId="skill-import-folder"
      />
      <ZephCircleButton
        tooltip={pick('安装/更新官方 Skills', 'Install/update official skills')}
        size={40}
        iconSize={20}
        icon={<StrokeGlyph d={ICONS.download} size={20} />}
        child={syncing ? <LoadingSpinner size={18} /> : undefined}
        onPressed={syncing ? undefined : () => void syncOfficial()}
        testId="skill-sync"
      />
    </span>
  );

  // An empty list and a search without a match get different messages, so skills.length is tested
  // before shown.length. The spinner also replaces the search field, but the search text is kept
  // in this component and is still there after a reload.
  return (
    <div data-screen="SkillStorePage" style={{ height: '100%' }}>
      <PageScaffold
        title={pick('技能仓库', 'Skill Store')}
        onBack={() => GoRouterManager.pop()}
        actions={actions}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth>
          {loading ? (
            <CentredSpinner />
          ) : (
            <>
              <div className={styles.search}>
                <ZephSettingsSearchField
                  value={search}
                  onChanged={setSearch}
                  hintText={tr('搜索技能名称或描述')}
                  testId="skill-search"
                />
              </div>
              <PullToRefresh onRefresh={loadSkills} testId="skill-pull">
                {skills.length === 0 ? (
                  <StateView
                    icon={<StrokeGlyph d={ICONS.skill} size={36} />}
                    title={pick('暂无已接入的技能', 'No skills available')}
                  />
                ) : shown.length === 0 ? (
                  <StateView icon={<StrokeGlyph d={ICONS.searchOff} size={36} />} title={tr('未找到匹配的技能')} />
                ) : (
                  <ZephSettingsGroup dividerIndent={16}>{shown.map(row)}</ZephSettingsGroup>
                )}
              </PullToRefresh>
            </>
          )}
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
