import fs from 'node:fs';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { ConversationHistoryService } from '../../src/services/conversation_history_service';
import { ASSIST_CORE_EVENT } from '../channels/assist_core/method_table';
import { openTestHost } from './test_host';

/**
 * Test hosts whose page side is the app's default messenger, as the app's services reach the host;
 * `closeAll` closes every one still open and removes their folders.
 */
export function pageTestHosts() {
  const folders: string[] = [];
  const opened: { close(): void }[] = [];
  return {
    open(dataDir?: string) {
      const host = openTestHost(dataDir);
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        host.close();
      };
      folders.push(host.dataDir);
      opened.push({ close });
      setDefaultBinaryMessenger(host.app);
      ConversationHistoryService.resetForTesting();
      return { ...host, close, channel: new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app) };
    },
    closeAll() {
      for (const host of opened.splice(0)) host.close();
      for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
      setDefaultBinaryMessenger(null);
    },
  };
}
