// Seam for what the rich-content views ask of the rest of the app: toasts, the clipboard, sharing and the
// workspace resource service. The app wires the real services in with `setMarkdownHostServices` at start-up;
// the defaults below keep the views usable on their own (and in tests).

import { showToast } from '../app_toast';

export type ToastType = 'info' | 'success' | 'warning' | 'error';

import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';

export type { VesplorResourceMetadata };

export type OpenResourceCallback = (metadata: VesplorResourceMetadata) => Promise<void> | void;

export interface MarkdownHostServices {
  showToast(text: string, type: ToastType): void;
  /** Writes the clipboard; true when it worked. */
  copyToClipboard(text: string): Promise<boolean>;
  /** Hands the text to the system share sheet; true when it worked. */
  shareText(text: string): Promise<boolean>;
  /** Opens "vesplor://", "http://" and "https://" links; anything else is not handled (false). */
  handleLinkTap(address: string): Promise<boolean>;
  ensureWorkspacePathsLoaded(): Promise<void>;
  /** The metadata of a resource link that maps to a local path, else null. */
  resolveUri(uri: string): VesplorResourceMetadata | null;
  /** The file preview sheet for a resource. */
  showArtifactPreviewSheet(metadata: VesplorResourceMetadata): Promise<void>;
  /** A URL the page may load the image at a device path from (served by the host), else null. */
  workspaceImageUrl(path: string): string | null;
}

function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

const defaultServices: MarkdownHostServices = {
  showToast: (text, type) => showToast(text, { type }),
  async copyToClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  shareText: async () => false,
  async handleLinkTap(address) {
    if (isWebAddress(address)) {
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    }
    return address.startsWith('vesplor://');
  },
  ensureWorkspacePathsLoaded: async () => undefined,
  resolveUri: () => null,
  showArtifactPreviewSheet: async () => undefined,
  workspaceImageUrl: () => null,
};

let services: MarkdownHostServices = defaultServices;

export function setMarkdownHostServices(overrides: Partial<MarkdownHostServices>): void {
  services = { ...services, ...overrides };
}

export function resetMarkdownHostServicesForTesting(): void {
  services = defaultServices;
}

export function markdownHostServices(): MarkdownHostServices {
  return services;
}
