import path from 'node:path';
import { build } from 'rolldown';

const ENTRY = '\0dorvik-launch-prefs';
const MODULE = path.resolve(import.meta.dirname, '../src/launch_prefs.ts');

/**
 * The page's launch script: `applyLaunchPrefs` and the app modules it reads with, as one plain,
 * minified script. Plain, not a module, so that the page waits for it before its first paint.
 */
export async function buildLaunchPrefsScript(): Promise<string> {
  const result = await build({
    input: ENTRY,
    write: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'dorvik-launch-prefs-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) =>
          id === ENTRY ? `import { applyLaunchPrefs } from ${JSON.stringify(MODULE)};\napplyLaunchPrefs();` : null,
      },
    ],
    output: { format: 'iife', minify: true },
  });
  const [chunk, ...rest] = result.output;
  if (!chunk || chunk.type !== 'chunk' || rest.some((output) => output.type === 'chunk')) {
    throw new Error('The launch script did not build as one file');
  }
  return chunk.code;
}
