// The batch delete's confirmation sheet, loaded when a delete asks for it.
import { ZephGlassAlertDialog } from '../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../widgets/zeph_glass_routes';
import { deleteConfirmationTexts } from './home_drawer_selection';
import dialogStyles from '../../../widgets/app_dialog.module.css';

/**
 * Both buttons answer by popping the sheet's route, Cancel with false and Delete with true, and
 * confirmBatchDelete awaits that value. The component deletes nothing itself.
 */
function DeleteConfirmation({ count, english }: { count: number; english: boolean }) {
  // The route may be absent, hence the optional calls below: without one, a press does nothing.
  const route = useZephSheetRoute();
  const texts = deleteConfirmationTexts(count, english);
  return (
    <div style={{ padding: '8px 24px 24px' }}>
      <ZephGlassAlertDialog
        title={texts.title}
        content={<p className={dialogStyles.content}>{texts.content}</p>}
        actions={
          <div className={dialogStyles.buttons}>
            <button
              type="button"
              className={dialogStyles.cancel}
              data-testid="home-selection-delete-cancel"
              onClick={() => route?.pop(false)}
            >
              {english ? 'Cancel' : '取消'}
            </button>
            <button
              type="button"
              className={dialogStyles.confirm}
              style={{ background: 'var(--zeph-error, #e5484d)', color: '#fff' }}
              data-testid="home-selection-delete-confirm"
              onClick={() => route?.pop(true)}
            >
              {english ? 'Delete' : '删除'}
            </button>
          </div>
        }
      />
    </div>
  );
}

/** True only when the user confirmed. */
export async function confirmBatchDelete(count: number, english: boolean, glass: boolean): Promise<boolean> {
  // The strict comparison turns whatever the sheet resolves to into a plain boolean. Delete gives
  // true; Cancel gives false, and a sheet that ends without a value also counts as a refusal, so a
  // caller never deletes on a dismissed sheet.
  return (
    (await showZephGlassCardSheet<boolean>(() => <DeleteConfirmation count={count} english={english} />, {
      fitsContent: true,
      glass,
    })) === true
  );
}
