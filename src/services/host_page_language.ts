import { AppStateService } from './app_state_service';
import { HostConnectionService } from './host_connection_service';

let told: string | null = null;
let following = false;

/**
 * The device's preferences are the page's own here, so a host cannot read the app's language from them:
 * the page tells it, at start, on every change and again after the host was away (it may have restarted).
 */
export function tellHostPageLanguage(languageCode: string): void {
  if (told === languageCode) return;
  told = languageCode;
  if (!following) {
    following = true;
    HostConnectionService.instance.reconnected.subscribe(() => {
      if (told !== null) void AppStateService.setPageLanguage(told);
    });
  }
  void AppStateService.setPageLanguage(languageCode);
}
