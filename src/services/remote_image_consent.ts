import { ChangeNotifier } from '../utils/change_notifier';
import { StorageService } from './storage_service';

/** The hosts whose reply images load without a tap, kept as a preference. */
export const REMOTE_IMAGE_HOSTS_KEY = 'remote_image_hosts_always';

// A host list past this drops its oldest; addresses tapped this session past this drop theirs.
const MAX_HOSTS = 200;
const MAX_TAPPED = 500;

/** The host (with port) of an http(s) address, as the door would ask it; null for anything else. */
export function remoteImageHost(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

/**
 * Which remote images in a reply the page may fetch: an address a reply names could carry the user's data
 * out, so none is fetched until the user taps it (remembered while the page lives), or chose to always load
 * its host's images.
 */
export class RemoteImageConsent extends ChangeNotifier {
  private static shared: RemoteImageConsent | null = null;

  static get instance(): RemoteImageConsent {
    RemoteImageConsent.shared ??= new RemoteImageConsent();
    return RemoteImageConsent.shared;
  }

  static resetForTesting(): void {
    RemoteImageConsent.shared = null;
  }

  private readonly tapped = new Set<string>();

  mayLoad(address: string): boolean {
    if (this.tapped.has(address)) return true;
    const host = remoteImageHost(address);
    return host !== null && this.alwaysHosts().includes(host);
  }

  /** The user tapped this image: it loads, wherever it shows while the page lives. */
  load(address: string): void {
    if (this.tapped.has(address)) return;
    this.tapped.add(address);
    if (this.tapped.size > MAX_TAPPED) this.tapped.delete(this.tapped.values().next().value!);
    this.notifyListeners();
  }

  /** The user chose to always load the images of this address's host. */
  async alwaysLoadFrom(address: string): Promise<void> {
    const host = remoteImageHost(address);
    if (host === null) return;
    this.tapped.add(address);
    const hosts = this.alwaysHosts().filter((known) => known !== host);
    // The preferences take the list at once and write it behind: the images load now.
    const kept = StorageService.setStringList(REMOTE_IMAGE_HOSTS_KEY, [...hosts, host].slice(-MAX_HOSTS));
    this.notifyListeners();
    try {
      await kept;
    } catch (error) {
      // The tapped image still loads; only the choice is not kept.
      console.warn(`[RemoteImageConsent] the host could not be kept: ${String(error)}`);
    }
  }

  private alwaysHosts(): readonly string[] {
    try {
      return StorageService.getStringList(REMOTE_IMAGE_HOSTS_KEY) ?? [];
    } catch {
      // Preferences not loaded (or not a list): no host is trusted.
      return [];
    }
  }
}
