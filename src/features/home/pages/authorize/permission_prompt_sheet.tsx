import { useEffect, useMemo } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../../../../core/app_lifecycle';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { PermissionService, type PermissionData } from '../../../../services/permission_service';
import type { Listenable } from '../../../../utils/change_notifier';
import { useListenable } from '../../../../utils/use_listenable';
import { ZephGlassCardBody } from '../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { PermissionSection } from './permission_section';
import styles from './authorize_page.module.css';

export interface PermissionPromptSheetOptions {
  readonly permissions: readonly PermissionData[];
  readonly continueLabel: string;
  readonly continueButtonKey: string;
  readonly title?: string;
  readonly testId?: string;
}

/** One listenable over every entry's granted flag. */
function mergedGrants(entries: readonly PermissionData[]): Listenable {
  return {
    addListener: (listener) => entries.forEach((entry) => entry.granted.addListener(listener)),
    removeListener: (listener) => entries.forEach((entry) => entry.granted.removeListener(listener)),
  };
}

function PermissionPromptSheetBody({ options }: { options: PermissionPromptSheetOptions }) {
  const route = useZephSheetRoute();
  const changes = useMemo(() => mergedGrants(options.permissions), [options.permissions]);
  useListenable(changes);
  const recheck = () => void PermissionService.checkPermissions(options.permissions);
  useEffect(() => {
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') void PermissionService.checkPermissions(options.permissions);
      },
    };
    AppLifecycle.addObserver(observer);
    return () => AppLifecycle.removeObserver(observer);
  }, [options.permissions]);
  const allGranted = PermissionService.checkAllAuthorized(options.permissions);
  const title =
    options.title ?? (LegacyTextLocalizer.isEnglish ? 'Please check the permission below' : '请检查下列权限');
  return (
    <ZephGlassCardBody padding="0">
      <div className={styles.sheet} data-testid={options.testId ?? 'permission-prompt-sheet'}>
        <h2 className={styles.sheetTitle}>{title}</h2>
        <PermissionSection permissions={options.permissions} spacing={36} onChanged={recheck} />
        <button
          type="button"
          className={styles.sheetContinue}
          style={{ opacity: allGranted ? 1 : 0.5 }}
          data-testid={options.continueButtonKey}
          aria-label={options.continueLabel}
          disabled={!allGranted}
          onClick={() => route?.pop(true)}
        >
          {options.continueLabel}
        </button>
      </div>
    </ZephGlassCardBody>
  );
}

/** A short list of permissions and a continue button usable once all are granted; true only on continue. */
export const PermissionPromptSheet = {
  async show(options: PermissionPromptSheetOptions): Promise<boolean> {
    const answer = await showZephGlassCardSheet<boolean>(() => <PermissionPromptSheetBody options={options} />, {
      fitsContent: true,
    });
    return answer === true;
  },
};
