// Runs every benchmark in this folder, or the ones named on the command line; a bench that fails does
// not stop the rest, and the run ends non-zero naming each one that failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .filter((file) => wanted.length === 0 || wanted.includes(path.basename(file, '.ts')));
const failed = wanted.filter((name) => !benches.includes(`${name}.ts`)).map((name) => `${name} (no such bench)`);
for (const file of benches) {
  console.log(`\n## ${path.basename(file, '.ts')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${path.basename(file, '.ts')} (${run.signal ?? `exit ${run.status}`})`);
}
if (failed.length > 0) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exitCode = 1;
}
