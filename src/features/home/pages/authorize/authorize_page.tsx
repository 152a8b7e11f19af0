import { useEffect, useState } from 'react';
import { usePageLifecycle } from '../../../../core/mixins/page_lifecycle_mixin';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { AuthorizePageArgs } from '../../../../models/authorize_page_args';
import { DeviceService } from '../../../../services/device_service';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { AuthorizePageController, defaultAuthorizePageServices } from './authorize_page_controller';
import { PermissionSection } from './permission_section';
import { screenPermissionPromptContext } from './screen_permission_prompt_context';
import styles from './authorize_page.module.css';

const SCROLL_INSETS = EdgeInsets.fromLTRB(22, 12, 22, 24);

/** The device's permissions with their state; walks the required ones and pops with true once all are granted. */
export function AuthorizePage(props: { args: AuthorizePageArgs | null }) {
  const english = useIsEnglish();
  const [controller] = useState(() => {
    let current: AuthorizePageController | null = null;
    current = new AuthorizePageController(
      props.args?.permissionIds ?? new Set(),
      screenPermissionPromptContext(() => current?.isMounted ?? false),
      defaultAuthorizePageServices(() => DeviceService.getDeviceInfo(), {
        canPop: () => GoRouterManager.canPop(),
        pop: (result) => GoRouterManager.pop(result),
      }),
    );
    return current;
  });
  useListenable(controller);
  useListenable(controller.canContinue);
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  usePageLifecycle(() => void controller.onResumed().catch((error) => console.warn(String(error))));

  const localize = (text: string) => LegacyTextLocalizer.localize(text);
  const hint = controller.isLoading ? null : controller.requiredPermissionHint(english);
  const canContinue = controller.canContinue.value;
  return (
    <div data-screen="AuthorizePage" className={styles.page}>
      <div className={styles.grow}>
        <PageScaffold
          title={english ? 'Set up permissions' : '设置权限'}
          onBack={() => controller.finish(false)}
          bodyStyle={{ padding: edgeToEdgeScrollPadding(SCROLL_INSETS) }}
          testId="authorize-permission-scroll"
        >
          <ZephContentWidth>
            <div data-testid="authorize-content-column">
              <p className={styles.lead}>
                {english ? 'You can take these permissions back at any time.' : '请放心，这些权限你随时可以收回'}
              </p>
              {hint !== null && (
                <p className={styles.hint} data-testid="authorize-required-hint">
                  {hint}
                </p>
              )}
              {controller.isLoading ? (
                <div className={styles.centre}>
                  <LoadingSpinner size={28} />
                </div>
              ) : controller.loadError !== null ? (
                <div className={styles.centre} data-testid="authorize-load-error">
                  <span>{english ? 'Could not read the permissions.' : '无法读取权限状态。'}</span>
                  <button type="button" className={styles.retry} onClick={() => void controller.load()}>
                    {english ? 'Retry' : '重试'}
                  </button>
                </div>
              ) : (
                <PermissionSection
                  permissions={controller.permissions}
                  spacing={40}
                  onChanged={() => void controller.checkPermissions().catch((error) => console.warn(String(error)))}
                />
              )}
            </div>
          </ZephContentWidth>
        </PageScaffold>
      </div>
      <div className={styles.footer}>
        <ZephContentWidth>
          <button
            type="button"
            // Not yet complete reads as a quieter button, still legible and still tappable.
            className={canContinue ? styles.continue : `${styles.continue} ${styles.continueWaiting}`}
            data-testid="authorize-continue"
            data-enabled={canContinue}
            onClick={() => controller.onContinuePressed()}
          >
            {controller.isLoading && <LoadingSpinner size={16} />}
            {controller.isLoading ? localize('权限检查中...') : localize('继续任务')}
          </button>
        </ZephContentWidth>
      </div>
    </div>
  );
}
