/*
 * Starts the host from the command line and environment: checks the port, takes the data folder,
 * then loads the server and hands it that hold. A failure on the way ends with exit code 1, a bad
 * port with 2.
 */
import { resolveDataDir } from './data_dir';
import { holdDataFolder } from './data_folder_lock';
import { splitCommandLine } from './launch_args';

const { dev, launchArgs } = splitCommandLine(process.argv.slice(2));
const port = Number(process.env.DORVIK_PORT ?? 8787);
// Text such as "80a" becomes NaN and fails the integer check; 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DORVIK_PORT must be a port number, got "${process.env.DORVIK_PORT}"`);
  process.exit(2);
}
const dataDir = resolveDataDir();

try {
  // The folder is taken before the rest of the host is even loaded: a refused start says so at once.
  const hold = holdDataFolder(dataDir);
  const { startHost } = await import('./server');
  const host = await startHost({ port, dataDir, launchArgs, dev, firstRunTutorial: true, hold });
  console.log(`[host] data folder: ${dataDir}`);
  console.log(`Dorvik is running at ${host.url}`);
  const stop = () => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`[host] could not start: ${message}`);
  process.exit(1);
}
