import { resolveDataDir } from './data_dir';
import { splitCommandLine } from './launch_args';
import { startHost } from './server';

const { dev, launchArgs } = splitCommandLine(process.argv.slice(2));
const port = Number(process.env.DORVIK_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DORVIK_PORT must be a port number, got "${process.env.DORVIK_PORT}"`);
  process.exit(2);
}
const dataDir = resolveDataDir();

try {
  const host = await startHost({ port, dataDir, launchArgs, dev, firstRunTutorial: true });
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
