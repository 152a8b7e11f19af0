import { pickText } from './markdown_locale';
import { markdownHostServices, type OpenResourceCallback, type VesplorResourceMetadata } from './markdown_services';

type TextPair = readonly [english: string, chinese: string];

/** Copies the text and says whether it worked. Never throws. */
async function copyAndSay(text: string, copiedText: TextPair, failedText: TextPair): Promise<void> {
  const services = markdownHostServices();
  let copied = false;
  try {
    copied = await services.copyToClipboard(text);
  } catch {
    copied = false;
  }
  if (copied) services.showToast(pickText(...copiedText), 'success');
  else services.showToast(pickText(...failedText), 'error');
}

/** Copies code to the clipboard and says so; a blank text does nothing. Never throws. */
export async function copyCodeText(text: string): Promise<void> {
  if (text.trim() === '') return;
  await copyAndSay(text, ['Code copied', '代码已复制'], ['Copy failed, please try again', '复制失败，请重试']);
}

/** Copies text selected in a reply and says so, as the other copy actions do. Never throws. */
export async function copySelectedText(text: string): Promise<void> {
  if (text === '') return;
  await copyAndSay(text, ['Copied', '已复制'], ['Copy failed', '复制失败']);
}

/**
 * A tap on a markdown link. Resource links open the file preview sheet when the host view can open resources;
 * everything else goes to the link handler, which opens only "vesplor://", "http://" and "https://" links.
 */
export async function handleMarkdownLinkTap(
  address: string,
  onOpenResource: OpenResourceCallback | undefined,
  isShown: () => boolean = () => true,
): Promise<void> {
  const services = markdownHostServices();
  if (!address.startsWith('vesplor://') || onOpenResource === undefined) {
    await services.handleLinkTap(address);
    return;
  }
  await services.ensureWorkspacePathsLoaded();
  if (!isShown()) return;
  const metadata = services.resolveUri(address);
  if (metadata === null) await services.handleLinkTap(address);
  else await services.showArtifactPreviewSheet(metadata);
}

/** Opens a resource through the host view's callback when given, else the file preview sheet. */
export async function openResource(
  metadata: VesplorResourceMetadata,
  onOpenResource: OpenResourceCallback | undefined,
): Promise<void> {
  if (onOpenResource) await onOpenResource(metadata);
  else await markdownHostServices().showArtifactPreviewSheet(metadata);
}

/** Whether an image may load from this address: only over http(s), never another scheme. */
export function isLoadableImageAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}
