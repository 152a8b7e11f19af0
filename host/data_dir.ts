import os from 'node:os';
import path from 'node:path';

/** A `dorvik` folder under the user's data directory, unless DORVIK_DATA_DIR says otherwise. */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DORVIK_DATA_DIR) return path.resolve(env.DORVIK_DATA_DIR);
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'dorvik');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'dorvik');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'dorvik');
}
