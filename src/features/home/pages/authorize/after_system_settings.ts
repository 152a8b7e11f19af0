import { AppLifecycle } from '../../../../core/app_lifecycle';

/**
 * After a system settings screen was asked for. On the phone that screen comes in front of the app and
 * the app's return re-reads the permissions; when nothing came in front (the app never left), read now.
 */
export function rereadUnlessAppLeft(read: () => void): void {
  if (AppLifecycle.state === 'resumed') read();
}
