import { bootstrapMain } from './app_bootstrap';
import { connectToHost, readHostBoot } from './platform/host_boot';
import { ChatGptHosts } from './services/chatgpt_hosts';
import { installFileSaveDesktopBridge } from './services/file_save_desktop_bridge';
import { MakerHosts } from './services/maker_hosts';
import { OutsideContent } from './services/outside_content';

/** The host's launch arguments reach the page through the boot record the host wrote into it. */
export function main(args: readonly string[], hostAvailable: boolean): Promise<void> {
  return bootstrapMain(args, { hostAvailable });
}

const boot = readHostBoot();
if (boot) {
  ChatGptHosts.configure({ signIn: boot.settings.chatGptAuthBaseUrl ?? null });
  // A host that names the maker's servers overrides the build's addresses; one that does not leaves them.
  const { makerApiBaseUrl, makerProductBaseUrl } = boot.settings;
  MakerHosts.configure({
    ...(makerApiBaseUrl ? { api: makerApiBaseUrl } : {}),
    ...(makerProductBaseUrl ? { product: makerProductBaseUrl } : {}),
  });
  OutsideContent.configure(boot.settings.outsideDoorKey ?? '');
  connectToHost(boot);
  installFileSaveDesktopBridge();
}
void main(boot?.args ?? [], boot !== null);
