import { bootstrapMain } from './app_bootstrap';
import type { FirstScreen } from './first_screen_start';
import type { HostBoot } from './platform/host_boot';
import { ChatGptHosts } from './services/chatgpt_hosts';
import { installFileSaveDesktopBridge } from './services/file_save_desktop_bridge';
import { HELD_TEXTS_SETTING, configureHeldAnswerTexts } from './services/held_answer_texts';
import { MakerHosts } from './services/maker_hosts';
import { OutsideContent } from './services/outside_content';

/** The app behind the first screen: the host's settings, then the start-up and the app's own first render. */
export function startApp(boot: HostBoot | null, firstScreen: FirstScreen): Promise<void> {
  if (boot) {
    ChatGptHosts.configure({ signIn: boot.settings.chatGptAuthBaseUrl ?? null });
    // A host that names the maker's servers overrides the build's addresses; one that does not leaves them.
    const { makerApiBaseUrl, makerProductBaseUrl } = boot.settings;
    MakerHosts.configure({
      ...(makerApiBaseUrl ? { api: makerApiBaseUrl } : {}),
      ...(makerProductBaseUrl ? { product: makerProductBaseUrl } : {}),
    });
    OutsideContent.configure(boot.settings.outsideDoorKey ?? '');
    configureHeldAnswerTexts(boot.settings[HELD_TEXTS_SETTING]);
    installFileSaveDesktopBridge();
  }
  // The host's launch arguments reach the page through the boot record the host wrote into it.
  return bootstrapMain(boot?.args ?? [], { hostAvailable: boot !== null, firstScreen });
}
