import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInMemoryMessengerPair, type FramedMessenger } from '../../src/platform/framed_messenger';
import { registerHostChannels } from '../connection';
import { openHostContext, type HostContext } from '../host_context';

/** The host's channels over an in-memory pair, with a SQLite store in a temporary folder. */
export function openTestHost(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-host-'))): {
  app: FramedMessenger;
  context: HostContext;
  dataDir: string;
  close(): void;
} {
  const [app, host] = createInMemoryMessengerPair();
  const context = openHostContext(dataDir);
  registerHostChannels(host, context);
  context.attachPage(host);
  return { app, context, dataDir, close: () => context.db.close() };
}
