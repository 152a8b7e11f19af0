/*
 * Shows and edits the settings and texts of the workspace memory. One load reads three texts and
 * two status records together, and each editor is then compared with the host's last text to tell
 * whether it holds unsaved changes. The switches flip at once and go back when the host refuses. A
 * manual rollup first has unsaved edits saved or discarded, then runs, then reloads while keeping
 * whatever was typed meanwhile. Refs mirror the texts so that the async steps read current values
 * and not those of the render that started them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import type {
  WorkspaceMemoryEmbeddingConfig,
  WorkspaceMemoryRollupStatus,
} from '../../../../models/workspace_memory_models';
import { WorkspaceMemoryService } from '../../../../services/workspace_memory_service';
import { showToast } from '../../../../widgets/app_toast';
import {
  CentredSpinner,
  FeatureButton,
  SettingsTextField,
  useMountedCheck,
} from '../../../../widgets/feature_page_kit';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import {
  SettingsDetailSheet,
  settingsDetailSheetActionStyle,
  showSettingsDetailSheet,
} from '../../../../widgets/settings_detail_sheet';
import {
  SettingsSectionTitle,
  ZephSettingsCard,
  ZephSettingsGroup,
  ZephSettingsSwitch,
} from '../../../../widgets/settings_ui';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { SettingsIcon } from './settings_icons';
import { SettingsScreenFrame } from './settings_screen_frame';
import { formatRollupTime, rollupFailureText, rollupSummaryText, type WorkspaceEditor } from './workspace_memory_texts';
import styles from './workspace_memory_setting_page.module.css';
import { textRem } from '../../../../theme/text_rem';

type Texts = Record<WorkspaceEditor, string>;
/**
 * The order here is also the order in which unsaved editors are saved before a rollup.
 */
const EDITORS: readonly WorkspaceEditor[] = ['soul', 'prompt', 'memory'];
const EMPTY: Texts = { soul: '', prompt: '', memory: '' };

/**
 * The two answers that let a rollup go on; cancelling gives neither of them.
 */
type UnsavedChoice = 'save' | 'discard';

/**
 * Closes itself by popping its route with the user's choice, which becomes the result the caller
 * awaits; Cancel pops null.
 */
function UnsavedSheet(props: { english: boolean }) {
  const route = useZephSheetRoute();
  const pick = (zh: string, en: string) => (props.english ? en : zh);
  return (
    <div data-testid="rollup-unsaved-sheet">
      <SettingsDetailSheet
        title={pick('有未保存的修改', 'Unsaved changes')}
        body={
          <p style={{ margin: 0, fontSize: textRem(14), lineHeight: 1.55, color: 'var(--zeph-text-secondary)' }}>
            {pick(
              '整理完成后，编辑框会换成 workspace 中保存的内容。请先保存或放弃修改。',
              'After the rollup the editors show what the workspace stores. Save or discard your changes first.',
            )}
          </p>
        }
        actions={[
          <button key="cancel" type="button" style={settingsDetailSheetActionStyle()} onClick={() => route?.pop(null)}>
            {pick('取消', 'Cancel')}
          </button>,
          <button
            key="discard"
            type="button"
            data-testid="rollup-discard"
            style={settingsDetailSheetActionStyle({ foregroundColor: 'var(--zeph-error-text)' })}
            onClick={() => route?.pop('discard')}
          >
            {pick('放弃修改', 'Discard')}
          </button>,
          <button
            key="save"
            type="button"
            data-testid="rollup-save"
            style={settingsDetailSheetActionStyle()}
            onClick={() => route?.pop('save')}
          >
            {pick('保存并整理', 'Save and roll up')}
          </button>,
        ]}
      />
    </div>
  );
}

/** The agents' workspace memory: retrieval and rollup switches, a rollup now, and the three texts the host keeps. */
export function WorkspaceMemorySettingPage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  // Picks by the current language on each call, so the texts follow a language change at the next
  // render.
  const pick = (zh: string, en: string) => (english ? en : zh);
  const loads = useVantorPageLoad('WorkspaceMemorySettingPage');
  const mounted = useMountedCheck();
  const [loading, setLoading] = useState(true);
  const [texts, setTexts] = useState<Texts>(EMPTY);
  // What the host last gave for each editor; an editor whose text differs holds unsaved changes.
  const [stored, setStored] = useState<Texts>(EMPTY);
  // An async function keeps the state of the render it was created in. After an await, these refs
  // still give the texts of the latest finished render.
  const textsRef = useRef<Texts>(EMPTY);
  const storedRef = useRef<Texts>(EMPTY);
  // Runs after a render has been committed, so between a state update and that commit the refs
  // still hold the older texts.
  useEffect(() => {
    textsRef.current = texts;
    storedRef.current = stored;
  }, [texts, stored]);
  // Kept per editor, so saving one text disables only its own button and the other two can still
  // be saved.
  const [saving, setSaving] = useState<Record<WorkspaceEditor, boolean>>({ soul: false, prompt: false, memory: false });
  const [embeddingOn, setEmbeddingOn] = useState(true);
  const [rollupOn, setRollupOn] = useState(false);
  // These two hold the host's last answers for the status lines. The switch positions are separate
  // state because they change before the host has answered.
  const [embedding, setEmbedding] = useState<WorkspaceMemoryEmbeddingConfig | undefined>();
  const [rollup, setRollup] = useState<WorkspaceMemoryRollupStatus | undefined>();
  const [rollupRunning, setRollupRunning] = useState(false);

  // Reads everything from the host and replaces the page's state. With keepEdits false it shows
  // the spinner and takes the host's texts as they are; with keepEdits true it leaves the page up
  // and spares edited texts.
  const loadAll = useCallback(
    async (options: { keepEdits: boolean } = { keepEdits: false }) => {
      // The page may be gone after any await, so the mounted check is repeated after each one
      // before state is touched.
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      // A reload after a rollup keeps the editors on screen: the user may be typing in them.
      if (!options.keepEdits) setLoading(true);
      try {
        // The five reads run in parallel and succeed or fail as one: if a single read rejects,
        // none of the new values is applied and the earlier state stays.
        const [soul, prompt, memory, config, status] = await Promise.all([
          WorkspaceMemoryService.getAgentSoulSetting(),
          WorkspaceMemoryService.getChatPromptSetting(),
          WorkspaceMemoryService.getLongMemory(),
          WorkspaceMemoryService.getEmbeddingConfig(),
          WorkspaceMemoryService.getRollupStatus(),
        ]);
        if (!(await loads.waitForPageReady()) || !mounted()) return;
        const fresh: Texts = { soul, prompt, memory };
        // Text typed while a rollup ran is the user's: it stays. The updater's own state is read, since a
        // keystroke in the same render has not reached the refs yet.
        const storedBefore = storedRef.current;
        // Decides for each editor on its own. With stored 'a', typed 'a b' and fresh 'c', the
        // editor keeps 'a b'; with the text still at 'a', it takes 'c'.
        setTexts((current) => {
          const pickText = (editor: WorkspaceEditor) =>
            options.keepEdits && current[editor] !== storedBefore[editor] ? current[editor] : fresh[editor];
          return { soul: pickText('soul'), prompt: pickText('prompt'), memory: pickText('memory') };
        });
        // Takes the fresh texts even for an editor that kept its typed text, so that editor then
        // counts as unsaved against what the host holds now.
        setStored(fresh);
        setEmbedding(config);
        setRollup(status);
        // The switches follow the host's answer here, unlike after a toggle, where the position
        // the user chose is left alone.
        setEmbeddingOn(config.enabled);
        setRollupOn(status.enabled);
      } catch {
        if (!(await loads.waitForPageReady()) || !mounted()) return;
        showToast(pick('加载 workspace 记忆配置失败', 'Failed to load workspace memory config'), { type: 'error' });
      } finally {
        // Also runs after the early returns inside try and catch, so it needs its own check before
        // it ends the loading state.
        if ((await loads.waitForPageReady()) && mounted()) setLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loads, mounted, english],
  );

  // The load starts in a microtask, after the effect itself has returned. The empty dependency
  // list keeps a language change from reloading the page and replacing edited texts.
  useEffect(() => {
    void Promise.resolve().then(() => loadAll());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each call resolves to the text the host kept, which can differ from the text sent, for example
  // by a newline at the end.
  const saveCalls: Record<WorkspaceEditor, (text: string) => Promise<string>> = {
    soul: (text) => WorkspaceMemoryService.saveAgentSoulSetting(text),
    prompt: (text) => WorkspaceMemoryService.saveChatPromptSetting(text),
    memory: (text) => WorkspaceMemoryService.saveLongMemory(text),
  };
  // In each pair the first text is for success and the second for failure; save picks them by
  // index.
  const saveToasts: Record<WorkspaceEditor, [string, string]> = {
    soul: [
      pick('Agent 灵魂设置已保存', 'Agent soul setting saved'),
      pick('Agent 灵魂设置保存失败', 'Failed to save Agent soul setting'),
    ],
    prompt: [
      pick('纯聊天系统提示词已保存', 'Chat-only system prompt saved'),
      pick('纯聊天系统提示词保存失败', 'Failed to save chat-only system prompt'),
    ],
    memory: [pick('MEMORY.md 已保存', 'MEMORY.md saved'), pick('MEMORY.md 保存失败', 'Failed to save MEMORY.md')],
  };

  /** Saves one editor's whole text; true when the host took it. */
  const save = async (editor: WorkspaceEditor): Promise<boolean> => {
    setSaving((previous) => ({ ...previous, [editor]: true }));
    // Read once, before the await: this exact string is later needed to tell whether the user
    // typed on while the save was under way. The ref is used because runRollupNow can call this
    // long after its own render.
    const sent = textsRef.current[editor];
    try {
      const kept = await saveCalls[editor](sent);
      if (mounted()) {
        // Text typed while the save was on its way is newer than what the host kept: it stays.
        setTexts((previous) => (previous[editor] === sent ? { ...previous, [editor]: kept } : previous));
        // Always takes the host's text, even if the editor has moved on. With '- first' sent, '-
        // first\n' kept and '- first\n- second' typed, the editor stays as typed and is still
        // marked unsaved.
        setStored((previous) => ({ ...previous, [editor]: kept }));
        showToast(saveToasts[editor][0], { type: 'success' });
      }
      // Reports the host's success even when the page has gone and no state was updated.
      return true;
    } catch {
      showToast(saveToasts[editor][1], { type: 'error' });
      // The failure is turned into false and not thrown, so runRollupNow can stop and the button's
      // click handler needs no catch. The typed text stays in the editor, still unsaved.
      return false;
    } finally {
      if (mounted()) setSaving((previous) => ({ ...previous, [editor]: false }));
    }
  };

  // Moves the switch before asking the host, so the control responds at once. The answer only
  // refreshes the configured text and the link below the switch.
  const toggleEmbedding = async (value: boolean) => {
    setEmbeddingOn(value);
    try {
      const config = await WorkspaceMemoryService.saveEmbeddingConfig(value);
      if (mounted()) setEmbedding(config);
    } catch {
      if (!mounted()) return;
      // The switch reports the new value, so its negation is the position it had before the click.
      setEmbeddingOn(!value);
      showToast(pick('记忆嵌入开关更新失败', 'Failed to update memory embedding toggle'), { type: 'error' });
    }
  };

  // Works like toggleEmbedding. The returned status also brings the last and next run times, so
  // those lines change together with the setting.
  const toggleRollup = async (value: boolean) => {
    setRollupOn(value);
    try {
      const status = await WorkspaceMemoryService.saveRollupEnabled(value);
      if (mounted()) setRollup(status);
    } catch {
      if (!mounted()) return;
      setRollupOn(!value);
      showToast(pick('夜间整理开关更新失败', 'Failed to update nightly rollup toggle'), { type: 'error' });
    }
  };

  // Runs in a fixed order: settle unsaved edits, run the rollup, show its summary, reload.
  // Cancelling the sheet or failing to save ends it before the host is asked to roll up.
  const runRollupNow = async () => {
    // A rollup ends by showing the host's texts: unsaved edits are saved or discarded first, never lost unasked.
    const dirty = EDITORS.filter((editor) => textsRef.current[editor] !== storedRef.current[editor]);
    if (dirty.length > 0) {
      const choice = await showSettingsDetailSheet<UnsavedChoice>(() => <UnsavedSheet english={english} />);
      // Cancel gives null, and any result other than the two known choices counts as a cancel too,
      // so edits are discarded only on an explicit 'discard'.
      if (!mounted() || (choice !== 'save' && choice !== 'discard')) return;
      if (choice === 'save') {
        // Saves one after another and stops at the first failure. Editors saved before it stay
        // saved, the rest keep their edits, and no rollup runs.
        for (const editor of dirty) if (!(await save(editor))) return;
      } else {
        setTexts({ ...storedRef.current });
        // The effect refreshes the refs only after the next render, so the ref is set by hand
        // here; until then it would still report the discarded edits.
        textsRef.current = { ...storedRef.current };
      }
    }
    setRollupRunning(true);
    try {
      const answer = await WorkspaceMemoryService.runRollupNow();
      if (!mounted()) return;
      showToast(rollupSummaryText(answer, english));
      // The user can go on typing while the rollup runs, so keepEdits is needed even though the
      // edits were settled above. loadAll shows its own toast when reading fails, so such a
      // failure is not reported as a failed rollup.
      await loadAll({ keepEdits: true });
    } catch (error) {
      showToast(rollupFailureText(error, english), { type: 'error' });
    } finally {
      if (mounted()) setRollupRunning(false);
    }
  };

  // The link also shows while no configuration is known, such as after a failed load; it goes away
  // only when the configuration says usesPlatform.
  const showEmbeddingLink = !embedding || !embedding.usesPlatform;
  const editorCard = (editor: WorkspaceEditor, title: string) => {
    // An exact string comparison: one extra space or newline counts as unsaved, and typing back to
    // the stored text removes the mark.
    const unsaved = texts[editor] !== stored[editor];
    return (
      <ZephSettingsCard key={editor} testId={`workspace-editor-${editor}`}>
        <div className={styles.editorHead}>
          <h3 className={styles.editorTitle}>
            {title}
            {unsaved && <span className={styles.unsaved}>{pick('未保存', 'Unsaved')}</span>}
          </h3>
          <FeatureButton
            look="tonal"
            disabled={saving[editor]}
            onClick={() => void save(editor)}
            testId={`workspace-save-${editor}`}
          >
            {saving[editor] ? <LoadingSpinner size={16} /> : tr('保存')}
          </FeatureButton>
        </div>
        <SettingsTextField
          value={texts[editor]}
          hint={title}
          onChange={(text) => setTexts((previous) => ({ ...previous, [editor]: text }))}
          multiline={{ minRows: 7, maxRows: 12 }}
          testId={`workspace-text-${editor}`}
        />
      </ZephSettingsCard>
    );
  };

  // While loading is true the spinner takes the place of all cards, which unmounts the text
  // fields; the texts themselves live in this component and outlast that.
  return (
    <SettingsScreenFrame
      screen="WorkspaceMemorySettingPage"
      title={pick('Workspace 记忆', 'Workspace Memory')}
      gap={14}
    >
      {loading ? (
        <CentredSpinner />
      ) : (
        <>
          <SettingsSectionTitle title={pick('记忆能力', 'Memory Capability')} />
          <ZephSettingsGroup dividerIndent={54}>
            <div className={styles.switchCard}>
              <div className={styles.switchLine}>
                <SettingsIcon name="memory" />
                <span className={styles.switchTitle}>{pick('记忆嵌入检索', 'Memory Embedding Retrieval')}</span>
                <ZephSettingsSwitch
                  value={embeddingOn}
                  onChanged={(value) => void toggleEmbedding(value)}
                  label={pick('记忆嵌入检索', 'Memory Embedding Retrieval')}
                  testId="workspace-embedding-switch"
                />
              </div>
              <div className={styles.switchBody}>
                <span>
                  {embedding?.configured
                    ? pick('已配置，可使用向量检索', 'Configured, vector retrieval available')
                    : pick('未配置，将自动降级为词法检索', 'Not configured, will fall back to lexical retrieval')}
                </span>
                {showEmbeddingLink && (
                  <FeatureButton
                    className={styles.link}
                    onClick={() => GoRouterManager.push('/home/scene_model_setting')}
                  >
                    {pick('去场景模型配置记忆嵌入模型', 'Go to scene model config to set up embedding model')}
                  </FeatureButton>
                )}
              </div>
            </div>
            <div className={styles.switchCard}>
              <div className={styles.switchLine}>
                <SettingsIcon name="history" />
                <span className={styles.switchTitle}>
                  {pick('夜间记忆整理（22:00）', 'Nightly Memory Rollup (22:00)')}
                </span>
                <ZephSettingsSwitch
                  value={rollupOn}
                  onChanged={(value) => void toggleRollup(value)}
                  label={pick('夜间记忆整理（22:00）', 'Nightly Memory Rollup (22:00)')}
                  testId="workspace-rollup-switch"
                />
              </div>
              <div className={styles.switchBody}>
                <span>{`${pick('最近运行：', 'Last run: ')}${formatRollupTime(rollup?.lastRunAtMillis, english)}`}</span>
                <span>{`${pick('下次运行：', 'Next run: ')}${formatRollupTime(rollup?.nextRunAtMillis, english)}`}</span>
                <FeatureButton
                  className={styles.link}
                  onClick={() => void runRollupNow()}
                  testId="workspace-rollup-now"
                >
                  {rollupRunning && <LoadingSpinner size={14} />}
                  {pick('立即整理一次', 'Rollup now')}
                </FeatureButton>
              </div>
            </div>
          </ZephSettingsGroup>
          <SettingsSectionTitle title={pick('Agent 设置与记忆', 'Agent Settings and Memory')} />
          <div className={styles.editors}>
            {editorCard('soul', pick('Agent 灵魂', 'Agent Soul'))}
            {editorCard('prompt', pick('纯聊天系统提示词', 'Chat-only system prompt'))}
            {editorCard('memory', pick('MEMORY.md（长期记忆）', 'MEMORY.md (Long-term Memory)'))}
          </div>
        </>
      )}
    </SettingsScreenFrame>
  );
}
