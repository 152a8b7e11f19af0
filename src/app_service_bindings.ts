import { AssistsMessageService } from './services/assists_message_service';
import { VesplorResourceService } from './services/vesplor_resource_service';
import { setMarkdownHostServices } from './widgets/markdown/markdown_services';

/** Points the rich-content views at the app's own clipboard and workspace resource services. */
export function installAppServiceBindings(): void {
  setMarkdownHostServices({
    copyToClipboard: (text) => AssistsMessageService.copyToClipboard(text),
    shareText: (text) => VesplorResourceService.shareText(text),
    handleLinkTap: (address) => VesplorResourceService.handleLinkTap(address),
    ensureWorkspacePathsLoaded: async () => {
      await VesplorResourceService.ensureWorkspacePathsLoaded();
    },
    resolveUri: (uri) => VesplorResourceService.resolveUri(uri),
  });
}
