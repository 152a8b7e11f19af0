// A bench that finds nothing must stop with a line saying so and a non-zero exit, never print figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProbeMiss, found, foundSome } from './probe';

/** Runs a bench-like script beside this module, as bench/run.ts runs a bench. */
function runBench(name: string, body: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-probe-'));
  const file = path.join(dir, `${name}.ts`);
  const probe = JSON.stringify(path.join(import.meta.dirname, 'probe.ts'));
  // An ES module, as the benches are, so that it may await at its top level.
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  // As in a bench: the bare import installs the ending, whether or not the helpers are used.
  fs.writeFileSync(file, `import ${probe};\nimport { found, foundSome, missing } from ${probe};\n${body}\n`);
  try {
    return spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 30_000 });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('a bench probe', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['NaN', Number.NaN],
  ])('stops on %s', (_name, value) => {
    expect(() => found(value, 'the reply row')).toThrow(new ProbeMiss('found nothing: the reply row'));
  });

  it('passes found values through, zero and empty text included', () => {
    expect(found(0, 'a count')).toBe(0);
    expect(found('', 'a label')).toBe('');
    expect(foundSome([1], 'frames')).toEqual([1]);
    expect(() => foundSome([], 'frames')).toThrow(ProbeMiss);
  });

  it('ends the bench non-zero with one line naming it and what was missing, before any figure', () => {
    const run = runBench(
      'startup_like',
      `const frames = foundSome([] as number[], 'the frames of the turn');\nconsole.log('p95', frames[0]);`,
    );
    expect(run.status).toBe(1);
    expect(run.stdout).not.toContain('p95');
    expect(run.stderr.trim()).toBe('FAIL startup_like: found nothing: the frames of the turn');
  });

  it('ends it non-zero with the stack for any other error, awaited at the top level included', () => {
    const run = runBench('broken', `await Promise.resolve();\nthrow new Error('the host did not start');`);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('FAIL broken: the host did not start');
    expect(run.stderr).toContain('at ');
  });
});
