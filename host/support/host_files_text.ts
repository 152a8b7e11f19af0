import fs from 'node:fs';
import path from 'node:path';

/** Every file of a host data folder as text, but for the key file where keys belong: for tests that look for leaks. */
export function hostFilesText(folder: string): string {
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .map((entry) => {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) return hostFilesText(file);
      return entry.name === 'provider_keys.json' ? '' : fs.readFileSync(file).toString('latin1');
    })
    .join('\n');
}
