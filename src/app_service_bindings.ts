import { GoRouterManager } from './core/router/go_router_manager';
import { legacyRecordTranslator } from './l10n/legacy_text_localizer';
import { connectRecordTextTranslator } from './models/conversation_text';
import { connectAppNavigator } from './services/app_navigation';
import { connectToastPresenter } from './services/app_toast_port';
import { AssistsMessageService } from './services/assists_message_service';
import { VesplorResourceService } from './services/vesplor_resource_service';
import { showToast } from './widgets/app_toast';
import { setMarkdownHostServices } from './widgets/markdown/markdown_services';
import { showResourcePreviewSheet } from './widgets/resource_embed/resource_preview_sheet';

/**
 * Connects what the lower layers may not import: services navigate and toast through the router and the
 * toast view, the records translate with the app's translator, and the rich-content views reach the
 * app's clipboard and workspace resource services.
 */
export function installAppServiceBindings(): void {
  connectAppNavigator(GoRouterManager);
  connectToastPresenter(showToast);
  connectRecordTextTranslator(legacyRecordTranslator);
  setMarkdownHostServices({
    copyToClipboard: (text) => AssistsMessageService.copyToClipboard(text),
    shareText: (text) => VesplorResourceService.shareText(text),
    handleLinkTap: (address) => VesplorResourceService.handleLinkTap(address),
    ensureWorkspacePathsLoaded: async () => {
      await VesplorResourceService.ensureWorkspacePathsLoaded();
    },
    resolveUri: (uri) => VesplorResourceService.resolveUri(uri),
    showArtifactPreviewSheet: (metadata) => showResourcePreviewSheet(metadata),
  });
}
