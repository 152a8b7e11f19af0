import { MethodChannel } from '../platform/method_channel';
import { isPlainMap } from '../utils/plain_map';
import { FILE_SAVE_CHANNEL } from './vesplor_workspace_state';

/** The address of a file the host handed out, on the page's own origin and over http(s) only. */
export function handedOutFileUrl(url: unknown, origin: string): URL | null {
  if (typeof url !== 'string') return null;
  let resolved: URL;
  try {
    resolved = new URL(url, origin);
  } catch {
    return null;
  }
  const sameOrigin = resolved.origin === new URL(origin).origin;
  const web = resolved.protocol === 'http:' || resolved.protocol === 'https:';
  return sameOrigin && web && resolved.pathname.startsWith('/file_save/') ? resolved : null;
}

/** On a desktop the host cannot open other apps: it hands the page a file to show in a tab or download. */
export function installFileSaveDesktopBridge(): void {
  new MethodChannel(FILE_SAVE_CHANNEL).setMethodCallHandler(async (call) => {
    const args = isPlainMap(call.args) ? call.args : {};
    switch (call.method) {
      case 'openHandedOutFile': {
        const url = handedOutFileUrl(args.url, window.location.origin);
        if (!url) return false;
        if (args.download === true) {
          const anchor = document.createElement('a');
          anchor.href = url.href;
          anchor.download = typeof args.fileName === 'string' ? args.fileName : '';
          anchor.rel = 'noopener';
          anchor.click();
        } else {
          window.open(url.href, '_blank', 'noopener,noreferrer');
        }
        return true;
      }
      case 'shareText': {
        const text = typeof args.text === 'string' ? args.text : '';
        if (typeof navigator.share === 'function') {
          await navigator.share({ text });
          return true;
        }
        await navigator.clipboard.writeText(text);
        return true;
      }
      default:
        return null;
    }
  });
}
