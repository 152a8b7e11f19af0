import { bootstrapMain } from './app_bootstrap';
import { connectToHost, readHostBoot } from './platform/host_boot';
import { ChatGptHosts } from './services/chatgpt_oauth_service';
import { installFileSaveDesktopBridge } from './services/file_save_desktop_bridge';

/** The host's launch arguments reach the page through the boot record the host wrote into it. */
export function main(args: readonly string[], hostAvailable: boolean): Promise<void> {
  return bootstrapMain(args, { hostAvailable });
}

const boot = readHostBoot();
if (boot) {
  ChatGptHosts.configure({ signIn: boot.settings.chatGptAuthBaseUrl ?? null });
  connectToHost(boot);
  installFileSaveDesktopBridge();
}
void main(boot?.args ?? [], boot !== null);
