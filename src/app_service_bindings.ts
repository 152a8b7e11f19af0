import { GoRouterManager } from './core/router/go_router_manager';
import { legacyRecordTranslator } from './l10n/legacy_text_localizer';
import { connectRecordTextTranslator } from './models/conversation_text';
import { connectAppNavigator } from './services/app_navigation';
import { connectToastPresenter } from './services/app_toast_port';
import { AssistsMessageService } from './services/assists_message_service';
import { vesplorResourceModule } from './services/vesplor_resource_module';
import { showToast } from './widgets/app_toast';
import { setMarkdownHostServices } from './widgets/markdown/markdown_services';
import { lazyModule } from './utils/lazy_module';

// The file preview sheet opens from a rich-content view, never before the first frame.
const previewSheetModule = lazyModule(() => import('./widgets/file_preview/artifact_preview_sheet'));

/**
 * Connects what the lower layers may not import: services navigate and toast through the router and the
 * toast view, the records translate with the app's translator, and the rich-content views reach the
 * app's clipboard and workspace resource services.
 */
export function installAppServiceBindings(): void {
  connectAppNavigator(GoRouterManager);
  connectToastPresenter(showToast);
  connectRecordTextTranslator(legacyRecordTranslator);
  // The resource service loads after the first frame (a deferred start-up step asks for it); until then
  // a resource link reads as a plain link, and a tap waits for the service.
  const resources = async () => (await vesplorResourceModule.load()).VesplorResourceService;
  setMarkdownHostServices({
    copyToClipboard: (text) => AssistsMessageService.copyToClipboard(text),
    shareText: async (text) => (await resources()).shareText(text),
    handleLinkTap: async (address) => (await resources()).handleLinkTap(address),
    ensureWorkspacePathsLoaded: async () => {
      await (await resources()).ensureWorkspacePathsLoaded();
    },
    resolveUri: (uri) =>
      vesplorResourceModule.isLoaded ? vesplorResourceModule.module.VesplorResourceService.resolveUri(uri) : null,
    showArtifactPreviewSheet: async (metadata) =>
      (await previewSheetModule.load()).showVesplorArtifactPreviewSheet(metadata),
  });
}
