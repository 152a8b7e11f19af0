import path from 'node:path';

/** The managed backgrounds folder: imported background images live here and nowhere else. */
export function backgroundsDir(dataDir: string): string {
  return path.join(dataDir, 'backgrounds');
}
