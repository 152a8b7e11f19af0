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

// The rest of the app loads once the first screen has been painted.
void firstScreen.painted
  .then(() => loadApp())
  .then((app) => app.startApp(boot, firstScreen))
  .catch((error: unknown) => console.error(`[main] the app did not start: ${String(error)}`));
