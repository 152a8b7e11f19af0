/*
 * Tests the browser setup in two ways. The first group hands plain states to the planning function
 * and compares the plan: ready, install or stop. The second runs the real script in a child
 * process whose PATH holds only a temporary folder of small shell scripts, so the test decides
 * what the script finds installed and what an installation does.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installCommand, planBrowserSetup } from './test_browser_setup';

const SCRIPT = path.join(import.meta.dirname, 'test_browser_setup.ts');

describe('what the test setup does', () => {
  // Only the missing packages are listed, and `canInstall` decides between installing them and
  // stopping with the command. When nothing is missing that right does not matter, and a wrong
  // CHROMIUM_PATH stops even with it.
  it.each([
    ['everything is there', { chromium: true, cjkFonts: true, emojiFonts: true, canInstall: false }, { kind: 'ready' }],
    [
      'root without any of them',
      { chromium: false, cjkFonts: false, emojiFonts: false, canInstall: true },
      { kind: 'install', packages: ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] },
    ],
    [
      'root without the CJK fonts',
      { chromium: true, cjkFonts: false, emojiFonts: true, canInstall: true },
      { kind: 'install', packages: ['fonts-noto-cjk'] },
    ],
    [
      'root without the emoji font',
      { chromium: true, cjkFonts: true, emojiFonts: false, canInstall: true },
      { kind: 'install', packages: ['fonts-noto-color-emoji'] },
    ],
    [
      'a user without chromium',
      { chromium: false, cjkFonts: true, emojiFonts: true, canInstall: false },
      { kind: 'stop', message: expect.stringContaining('  sudo apt-get update && sudo apt-get install -y chromium\n') },
    ],
    [
      'a user without the emoji font',
      { chromium: true, cjkFonts: true, emojiFonts: false, canInstall: false },
      {
        kind: 'stop',
        message: expect.stringContaining('  sudo apt-get update && sudo apt-get install -y fonts-noto-color-emoji\n'),
      },
    ],
    [
      'a CHROMIUM_PATH that names nothing',
      { chromium: false, badChromiumPath: '/opt/none', cjkFonts: true, emojiFonts: true, canInstall: true },
      { kind: 'stop', message: expect.stringContaining('CHROMIUM_PATH is /opt/none') },
    ],
  ])('%s', (_case, state, plan) => {
    // The line break that ends the expected commands also pins the end of the package list, so an
    // extra package would fail the case.
    expect(planBrowserSetup(state)).toEqual(plan);
  });

  it('names both packages in the one command', () => {
    expect(installCommand(['chromium', 'fonts-noto-cjk'])).toBe(
      'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk',
    );
  });
});

describe('the setup on a machine without the browser', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** A PATH holding only the given shell scripts, so the real chromium and apt-get are out of sight. */
  function fakeBin(scripts: Record<string, string>): string {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-setup-'));
    folders.push(bin);
    for (const [name, body] of Object.entries(scripts)) {
      // The scripts are found through PATH and run directly, so they need the execute bits as well
      // as the `#!/bin/sh` line added here.
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    }
    return bin;
  }

  function runSetup(bin: string) {
    const started = Date.now();
    // Node is started by its full path, as the fake PATH does not hold it. `env` replaces the
    // parent's variables, so a CHROMIUM_PATH set in the developer's shell does not reach the
    // script. The working folder is the one above `scripts`, from which `tsx` is resolved.
    const run = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT], {
      cwd: path.dirname(import.meta.dirname),
      env: { PATH: bin, HOME: os.tmpdir() },
      encoding: 'utf8',
    });
    return { ...run, seconds: (Date.now() - started) / 1000 };
  }

  const notInstalled = 'echo "unknown ok not-installed"';

  it('stops at once with the command to run when it cannot install', () => {
    // There is no apt-get on this PATH, so the same stop is expected whoever runs the test.
    const run = runSetup(fakeBin({ 'dpkg-query': notInstalled }));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji',
    );
    expect(run.seconds).toBeLessThan(10);
  });

  // Where `getuid` does not exist, as on Windows, the comparison is false and the case is skipped.
  it.runIf(process.getuid?.() === 0)('installs all three with apt-get as root, then goes on', () => {
    // The folder is made empty first because the fake apt-get has its path written into it. That
    // script calls `/bin/chmod` in full, since the PATH has no chmod.
    const bin = fakeBin({});
    const log = path.join(bin, 'apt.log');
    // The stand-in apt-get notes its arguments and "installs" by putting the packages in place.
    fs.writeFileSync(
      path.join(bin, 'apt-get'),
      [
        '#!/bin/sh',
        `echo "$DEBIAN_FRONTEND $*" >> ${log}`,
        'if [ "$1" = install ]; then',
        `  printf '#!/bin/sh\\n' > ${bin}/chromium && /bin/chmod 755 ${bin}/chromium`,
        `  printf '#!/bin/sh\\necho "install ok installed"\\n' > ${bin}/dpkg-query && /bin/chmod 755 ${bin}/dpkg-query`,
        'fi',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    // At first no package is reported as installed. The fake install overwrites this file with one
    // that reports them installed and adds a chromium, so a later look finds everything in place.
    fs.writeFileSync(path.join(bin, 'dpkg-query'), `#!/bin/sh\n${notInstalled}\n`, { mode: 0o755 });
    const run = runSetup(bin);
    // Status and error output are compared together, so a failed run shows its message beside the
    // code.
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toContain("Installing Debian's chromium, fonts-noto-cjk and fonts-noto-color-emoji");
    // The exact list proves that the update comes before the install, that both run without
    // prompts, and that apt-get is called just twice.
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji',
    ]);
  });
});
