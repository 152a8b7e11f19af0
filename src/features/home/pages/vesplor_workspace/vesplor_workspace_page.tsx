import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { backgroundSurfaceColor } from '../../../../services/app_background_config';
import { AppBackgroundService } from '../../../../services/app_background_service';
import { VesplorResourceService } from '../../../../services/vesplor_resource_service';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { useZephPalette } from '../../../../theme/zeph_theme_context';
import { useListenable } from '../../../../utils/use_listenable';
import { AppBackgroundLayer } from '../../../../widgets/background/app_background_layer';
import { CommonAppBar } from '../../../../widgets/common_app_bar';
import {
  VesplorWorkspaceBrowser,
  type VesplorWorkspaceBrowserState,
} from '../../../../widgets/workspace_browser/vesplor_workspace_browser';
import { ZephContentWidth, ZephHeaderBody } from '../../../../widgets/zeph_layout';
import styles from './vesplor_workspace_page.module.css';

/** The workspace browser on a page of its own: back walks up inside the browser before it leaves. */
export function VesplorWorkspacePage(props: { workspacePath: string; workspaceShellPath: string | null }) {
  const palette = useZephPalette();
  const background = useListenable(AppBackgroundService.notifier, (notifier) => notifier.value);
  const hasImage = background.enabled && background.hasResolvedImage;
  const browser = useRef<VesplorWorkspaceBrowserState>(null);
  const [browserCanGoUp, setBrowserCanGoUp] = useState(false);
  const mounted = useRef(true);
  const [root, setRoot] = useState(() =>
    props.workspacePath !== '' ? { path: props.workspacePath, shell: props.workspaceShellPath } : null,
  );
  // Opened without a path (a bare link to the route): the workspace root, once the host has named it.
  useEffect(() => {
    if (root) return;
    void VesplorResourceService.ensureWorkspacePathsLoaded().then((paths) => {
      if (mounted.current) setRoot({ path: paths.rootPath, shell: props.workspaceShellPath ?? paths.shellRootPath });
    });
  }, [root, props.workspaceShellPath]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleBackPressed = () => {
    const state = browser.current;
    if (state?.canGoUp) state.openParentDirectory();
    else GoRouterManager.pop();
  };

  // The system back is held while the browser last said it can go up.
  const router = useAppRouter();
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  useEffect(() => {
    if (!router || !pageKey || !browserCanGoUp) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => handleBackPressed() });
  }, [router, pageKey, browserCanGoUp]);

  return (
    <div className={styles.page} data-testid="workspace-page">
      <div className={styles.background}>
        <AppBackgroundLayer
          config={background}
          baseColor={palette.background}
          layerKey="workspace-page-background"
          showLoadFailure={false}
        />
      </div>
      <div className={styles.content}>
        <ZephHeaderBody
          header={
            <CommonAppBar
              title="Workspace"
              onBack={handleBackPressed}
              backgroundColor={cssColor(backgroundSurfaceColor(palette.surface, hasImage, 0.68))}
            />
          }
          body={
            <ZephContentWidth maxWidth={840} className={styles.column}>
              <div className={styles.column} data-testid="workspace-browser-column">
                {root && (
                  <VesplorWorkspaceBrowser
                    ref={browser}
                    workspacePath={root.path}
                    workspaceShellPath={root.shell}
                    handlesBackNavigation={false}
                    hasBackgroundImage={hasImage}
                    onCanGoUpChanged={(value) => {
                      if (mounted.current) setBrowserCanGoUp(value);
                    }}
                    expandDirectoriesInline
                    previewFilesInline={false}
                  />
                )}
              </div>
            </ZephContentWidth>
          }
        />
      </div>
    </div>
  );
}
