/*
 * Runs the storage analysis and the two kinds of cleanup, and holds what the page draws from them.
 * The first analysis starts on mount. A cleanup asks in a dialog, marks its target busy, calls the
 * service, and then takes the summary from the answer or reloads silently before it shows a toast.
 * After awaited steps the code checks that the page is still mounted before it writes state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  StorageCleanupStrategyPreset,
  StorageUsageCategory,
  StorageUsageSummary,
} from '../../../../../services/storage_usage_models';
import { StorageUsageService } from '../../../../../services/storage_usage_service';
import { pickText } from '../../../../../services/text_language';
import { showToast } from '../../../../../widgets/app_toast';
import { useMountedCheck } from '../../../../../widgets/feature_page_kit';
import { useVantorPageLoad } from '../../../../../widgets/vantor/vantor_page_load';
import { confirmStrategy, showClearOptionsDialog } from './storage_usage_dialogs';
import { categoryName, formatBytes, translateHint } from './storage_usage_texts';

export interface StorageUsagePageState {
  readonly summary: StorageUsageSummary | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  /**
   * The id of the category being cleaned, or undefined when none is, so the page can mark a single
   * row.
   */
  readonly cleaningCategoryId: string | undefined;
  readonly runningStrategyId: string | undefined;
  readonly loadSummary: (options?: { silent?: boolean }) => Promise<void>;
  readonly clearCategory: (category: StorageUsageCategory) => Promise<void>;
  readonly applyStrategy: (strategy: StorageCleanupStrategyPreset) => Promise<void>;
}

/** The storage page's state: the analysis, the loading and error marks, and one busy mark per kind of cleanup. */
export function useStorageUsagePage(english: boolean): StorageUsagePageState {
  const loads = useVantorPageLoad('StorageUsagePage');
  const mounted = useMountedCheck();
  const [summary, setSummary] = useState<StorageUsageSummary | undefined>(undefined);
  // Starts as true, so the first render shows the spinner and not the error panel, before the
  // effect has started the load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [cleaningCategoryId, setCleaning] = useState<string | undefined>(undefined);
  const [runningStrategyId, setRunning] = useState<string | undefined>(undefined);
  // Waits for the page to be ready and then checks that it is still mounted; false tells the
  // caller to stop.
  const ready = useCallback(async () => (await loads.waitForPageReady()) && mounted(), [loads, mounted]);

  const loadSummary = useCallback(
    async (options: { silent?: boolean } = {}) => {
      if (!(await ready())) return;
      // A silent load leaves the current figures on screen in place of the spinner.
      if (!options.silent) {
        setLoading(true);
        setError(undefined);
      }
      try {
        const answer = await StorageUsageService.getStorageUsageSummary();
        // Asked again, because the page may have gone while the analysis ran.
        if (!(await ready())) return;
        setSummary(answer);
        setLoading(false);
        setError(undefined);
      } catch {
        if (!(await ready())) return;
        setLoading(false);
        // The old summary is left untouched here, which lets the page go on showing it after a
        // failed reload.
        setError(pickText('Storage analysis failed, please try again', '存储分析失败，请重试'));
      }
    },
    [ready],
  );

  // Limits the automatic analysis to one, even if the effect runs again because loadSummary
  // changed.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadSummary();
  }, [loadSummary]);

  const clearCategory = async (category: StorageUsageCategory) => {
    const days = await showClearOptionsDialog(category, english);
    // Compared with null and not tested for truth, because 0 is a valid choice that means no age
    // limit.
    if (days === null || !mounted()) return;
    setCleaning(category.id);
    try {
      // 0 becomes undefined and cleans everything, while 7 is passed on as 7.
      const result = await StorageUsageService.clearCategory(category.id, days >= 1 ? days : undefined);
      if (!mounted()) return;
      if (result.summary) setSummary(result.summary);
      else {
        // Without a summary in the answer, the figures from before the cleanup would stay on
        // screen.
        await loadSummary({ silent: true });
        if (!mounted()) return;
      }
      const name = categoryName(category, english);
      if (result.success) {
        showToast(
          pickText(
            `Cleaned ${name}, freed ${formatBytes(result.releasedBytes)}`,
            `已清理 ${name}，释放 ${formatBytes(result.releasedBytes)}`,
          ),
          { type: 'success' },
        );
      } else {
        // A missing hint becomes an empty string, for which translateHint gives its general
        // advice.
        const hint = translateHint(result.manualActionHint?.trim() ?? '', english);
        showToast(pickText(`Some cleanup failed: ${hint}`, `部分清理失败：${hint}`), { type: 'error' });
      }
    } catch {
      showToast(pickText('Cleanup failed, please try again later', '清理失败，请稍后重试'), { type: 'error' });
    } finally {
      // Runs after success, failure and early returns alike, so the busy mark does not outlast the
      // cleanup.
      if (mounted()) setCleaning(undefined);
    }
  };

  const applyStrategy = async (strategy: StorageCleanupStrategyPreset) => {
    // The mounted check comes after the dialog's answer, since the page can close while the dialog
    // waits.
    if (!(await confirmStrategy(strategy, english)) || !mounted()) return;
    setRunning(strategy.id);
    try {
      const result = await StorageUsageService.applyCleanupStrategy(strategy.id);
      if (!mounted()) return;
      if (result.summary) setSummary(result.summary);
      else {
        await loadSummary({ silent: true });
        if (!mounted()) return;
      }
      // The outcome is judged by the single actions: one failure among three results gives an
      // error toast that still names the freed size.
      const failed = result.actionResults.filter((action) => !action.success).length;
      const size = formatBytes(result.releasedBytes);
      if (failed > 0) {
        showToast(
          pickText(
            `Cleanup strategy finished, freed ${size}, ${failed} actions were incomplete`,
            `策略执行完成，释放 ${size}，${failed} 项未完全成功`,
          ),
          { type: 'error' },
        );
      } else {
        showToast(pickText(`Cleanup strategy completed, freed ${size}`, `策略执行完成，释放 ${size}`), {
          type: 'success',
        });
      }
    } catch {
      showToast(pickText('Cleanup strategy failed, please try again later', '策略执行失败，请稍后重试'), {
        type: 'error',
      });
    } finally {
      if (mounted()) setRunning(undefined);
    }
  };

  return {
    summary,
    loading,
    error,
    cleaningCategoryId,
    runningStrategyId,
    loadSummary,
    clearCategory,
    applyStrategy,
  };
}
