import { startFirstScreen } from './first_screen_start';
import { connectToHost, readHostBoot } from './platform/host_boot';

const boot = readHostBoot();
// The socket opens first: the first screen's list is asked for on it.
if (boot) connectToHost(boot);
const firstScreen = startFirstScreen(document.getElementById('root'), boot !== null);
// The rest of the app loads once the first screen has been painted.
void firstScreen.painted
  .then(() => import('./app_main'))
  .then((app) => app.startApp(boot, firstScreen))
  .catch((error: unknown) => console.error(`[main] the app did not start: ${String(error)}`));
