/*
 * Asks the user to confirm a cleanup, either of a single category with an optional age limit or of
 * a whole strategy, and returns the answer as a promise. Both questions share one dialog body,
 * whose buttons close the surrounding sheet route with a value; that value becomes the result of
 * the show call. Nothing is deleted here: the caller acts on the number of days or the boolean it
 * gets back.
 */
import { useState, type ReactNode } from 'react';
import type { StorageCleanupStrategyPreset, StorageUsageCategory } from '../../../../../services/storage_usage_models';
import { pickText } from '../../../../../services/text_language';
import { ZephGlassAlertDialog, ZephGlassCardBody } from '../../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../../widgets/zeph_glass_routes';
import dialogStyles from '../../../../../widgets/app_dialog.module.css';
import { categoryCleanupHint, categoryDescription, categoryName } from './storage_usage_texts';
import styles from './storage_usage_page.module.css';

/**
 * T is the type of the confirmed answer. Cancel closes with null whatever T is, so callers have to
 * tell null apart from a confirmed value.
 */
function Dialog<T>(props: {
  title: string;
  content: ReactNode;
  confirmText: string;
  /**
   * A function, not a value, so it is called when the confirm button is pressed and returns the
   * choice made by then.
   */
  confirmValue: () => T;
  testId: string;
}) {
  // Finds the sheet this body is shown in. Outside such a sheet the buttons do nothing, because
  // the calls on the route are optional.
  const route = useZephSheetRoute();
  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <ZephGlassAlertDialog
        testId={props.testId}
        shape={{ kind: 'roundedRectangle', radius: 16 }}
        title={<span className={styles.dialogTitle}>{props.title}</span>}
        content={<div className={styles.dialogContent}>{props.content}</div>}
        actions={
          <div className={dialogStyles.buttons}>
            <button
              type="button"
              className={dialogStyles.cancel}
              data-testid={`${props.testId}-cancel`}
              onClick={() => route?.pop(null)}
            >
              {pickText('Cancel', '取消')}
            </button>
            <button
              type="button"
              className={dialogStyles.confirm}
              style={{ background: 'var(--zeph-accent)', color: 'var(--zeph-on-accent)' }}
              data-testid={`${props.testId}-confirm`}
              onClick={() => route?.pop(props.confirmValue())}
            >
              {props.confirmText}
            </button>
          </div>
        }
      />
    </ZephGlassCardBody>
  );
}

/**
 * The days value is at once the React key, the test id suffix and the number returned to the
 * caller; 0 stands for no age limit, so choosing 30 and confirming yields 30.
 */
const SCOPES = [
  { days: 0, en: 'All', zh: '全部' },
  { days: 7, en: '7 days ago', zh: '7天前' },
  { days: 30, en: '30 days ago', zh: '30天前' },
] as const;

function ClearOptions(props: { category: StorageUsageCategory; english: boolean }) {
  // Starts at 0, so confirming without touching the chips cleans the category regardless of age.
  const [days, setDays] = useState(0);
  // A dangerous category shows no scope chips and confirms with 0, so the user can clean it
  // entirely or back out, but not limit it by age.
  const dangerous = props.category.riskLevel === 'dangerous';
  // May be missing, in which case the dialog asks a general confirmation question instead.
  const hint = categoryCleanupHint(props.category, props.english);
  return (
    <Dialog
      testId="storage-clear-dialog"
      title={pickText(`Clean ${categoryName(props.category, props.english)}`, `清理 ${props.category.name}`)}
      confirmText={pickText('Confirm cleanup', '确认清理')}
      confirmValue={() => (dangerous ? 0 : days)}
      content={
        <>
          <p className={styles.dialogText}>
            {hint ?? pickText('Confirm cleanup for this category?', '确认清理该分类数据吗？')}
          </p>
          {!dangerous && (
            <>
              <p className={styles.dialogHeading}>{pickText('Cleanup scope', '清理范围')}</p>
              <div className={styles.chips} role="radiogroup">
                {SCOPES.map((scope) => (
                  <button
                    key={scope.days}
                    type="button"
                    role="radio"
                    aria-checked={days === scope.days}
                    className={styles.chip}
                    data-testid={`storage-scope-${scope.days}`}
                    onClick={() => setDays(scope.days)}
                  >
                    {pickText(scope.en, scope.zh)}
                  </button>
                ))}
              </div>
            </>
          )}
        </>
      }
    />
  );
}

/** The days to clean (0: all), or null when the user backs out. */
export function showClearOptionsDialog(category: StorageUsageCategory, english: boolean): Promise<number | null> {
  // Since 0 is a valid answer, callers must compare the result with null; a plain truthiness test
  // would treat cleaning everything as backing out.
  return showZephGlassCardSheet<number>(() => <ClearOptions category={category} english={english} />, {
    barrierDismissible: true,
    showDragHandle: true,
    fitsContent: true,
  });
}

/**
 * Shows the strategy's description as the content and offers no further choice, so a yes or no is
 * all that comes back.
 */
export async function confirmStrategy(strategy: StorageCleanupStrategyPreset, english: boolean): Promise<boolean> {
  const answer = await showZephGlassCardSheet<boolean>(
    () => (
      <Dialog
        testId="storage-strategy-dialog"
        title={pickText(`Run strategy: ${categoryName(strategy, english)}`, `执行策略：${strategy.name}`)}
        confirmText={pickText('Run', '开始执行')}
        confirmValue={() => true}
        content={<p className={styles.dialogText}>{categoryDescription(strategy, english)}</p>}
      />
    ),
    { barrierDismissible: true, showDragHandle: true, fitsContent: true },
  );
  // Cancel gives null, so the strict comparison turns it into false and callers get a plain
  // boolean; nothing but a press of the confirm button yields true.
  return answer === true;
}
