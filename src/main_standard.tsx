import { startFirstScreen } from './first_screen_start';
import { connectToHost, readHostBoot } from './platform/host_boot';
import type { startApp } from './app_main';

const boot = readHostBoot();
// The socket opens first: the first screen's list is asked for on it.
if (boot) connectToHost(boot);
const firstScreen = startFirstScreen(document.getElementById('root'), boot !== null);

/** The rest of the app; a fetch that failed (the host was busy or restarting) is tried again a few times. */
async function loadApp(attempt = 1): Promise<{ startApp: typeof startApp }> {
  try {
    return await import('./app_main');
  } catch (error) {
    if (attempt >= 3) throw error;
    await new Promise((resolve) => setTimeout(resolve, attempt * 1000));
    return loadApp(attempt + 1);
  }
}

/**
 * The page's icon. The browser fetches it once the page has loaded, which is before the first screen's
 * list, and decodes the SVG on the page's own thread: the page names an empty one, and the icon itself
 * once that list has been painted.
 */
function namePageIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = `${import.meta.env.BASE_URL}favicon.svg`;
  if (!link.isConnected) document.head.append(link);
}

// The rest of the app loads once the first screen has been painted.
void firstScreen.painted
  .then(() => {
    namePageIcon();
    return loadApp();
  })
  .then((app) => app.startApp(boot, firstScreen))
  .catch((error: unknown) => console.error(`[main] the app did not start: ${String(error)}`));
