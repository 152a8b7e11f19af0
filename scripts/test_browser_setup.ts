// Makes sure the browser tests can run: Debian's chromium, fonts-noto-cjk and fonts-noto-color-emoji so
// Chinese text and emoji are drawn as users see them, not as empty boxes. Installs them as root with
// apt-get; otherwise stops at once with the one command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const CHROMIUM_PACKAGE = 'chromium';
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
export const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';

/** What the machine has, as far as the browser tests care. */
export interface BrowserSetupState {
  /** CHROMIUM_PATH, or chromium on PATH. */
  readonly chromium: boolean;
  /** A CHROMIUM_PATH that names no executable file: installing cannot mend it. */
  readonly badChromiumPath?: string;
  readonly cjkFonts: boolean;
  readonly emojiFonts: boolean;
  /** Root with apt-get: the script may install for itself. */
  readonly canInstall: boolean;
}

export type BrowserSetupPlan =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly packages: readonly string[] }
  | { readonly kind: 'stop'; readonly message: string };

/** "a", "a and b", "a, b and c". */
function listed(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export function installCommand(packages: readonly string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
}

export function planBrowserSetup(state: BrowserSetupState): BrowserSetupPlan {
  if (state.badChromiumPath !== undefined) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${state.badChromiumPath}, which is no executable file: fix it or unset it.`,
    };
  }
  const packages = [
    ...(state.chromium ? [] : [CHROMIUM_PACKAGE]),
    ...(state.cjkFonts ? [] : [CJK_FONT_PACKAGE]),
    ...(state.emojiFonts ? [] : [EMOJI_FONT_PACKAGE]),
  ];
  if (packages.length === 0) return { kind: 'ready' };
  if (state.canInstall) return { kind: 'install', packages };
  return {
    kind: 'stop',
    message: `The browser tests need ${listed(packages)}. Install with:\n\n  ${installCommand(packages)}\n`,
  };
}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && isExecutableFile(path.join(dir, name)));
}

function quietOutput(command: string, args: readonly string[], env: NodeJS.ProcessEnv): string | null {
  try {
    return execFileSync(command, args, { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** Debian's package when dpkg is there; elsewhere a font of that family that fontconfig knows. */
function hasFontPackage(
  env: NodeJS.ProcessEnv,
  pkg: string,
  fontconfig: { readonly pattern: string; readonly family: RegExp },
): boolean {
  if (onPath('dpkg-query', env)) {
    const status = quietOutput('dpkg-query', ['-W', '-f=${Status}', pkg], env);
    return status?.includes('install ok installed') ?? false;
  }
  return fontconfig.family.test(quietOutput('fc-list', [fontconfig.pattern, 'family'], env) ?? '');
}

export function probeBrowserSetup(env: NodeJS.ProcessEnv = process.env): BrowserSetupState {
  const chromiumPath = env.CHROMIUM_PATH?.trim();
  const badChromiumPath = chromiumPath && !isExecutableFile(chromiumPath) ? chromiumPath : undefined;
  return {
    chromium: chromiumPath ? badChromiumPath === undefined : onPath('chromium', env) || onPath('chromium-browser', env),
    ...(badChromiumPath !== undefined ? { badChromiumPath } : {}),
    cjkFonts: hasFontPackage(env, CJK_FONT_PACKAGE, { pattern: ':lang=zh', family: /Noto (Sans|Serif) CJK/i }),
    emojiFonts: hasFontPackage(env, EMOJI_FONT_PACKAGE, { pattern: ':charset=1f600', family: /Noto Color Emoji/i }),
    canInstall: process.getuid?.() === 0 && onPath('apt-get', env),
  };
}

function install(packages: readonly string[], env: NodeJS.ProcessEnv): void {
  console.log(`Installing Debian's ${listed(packages)} for the browser tests`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const run = spawnSync('apt-get', args, { env: aptEnv, stdio: ['ignore', 'ignore', 'inherit'] });
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed (exit ${run.status ?? run.signal})`);
  }
}

/** Exit code 0 when the browser tests can run, 1 after saying what is missing. */
export function setUpTestBrowser(env: NodeJS.ProcessEnv = process.env): number {
  const plan = planBrowserSetup(probeBrowserSetup(env));
  if (plan.kind === 'ready') return 0;
  if (plan.kind === 'stop') {
    console.error(plan.message);
    return 1;
  }
  try {
    install(plan.packages, env);
  } catch (error) {
    console.error(
      `${String(error instanceof Error ? error.message : error)}. Install by hand:\n\n  ${installCommand(plan.packages)}\n`,
    );
    return 1;
  }
  const after = planBrowserSetup({ ...probeBrowserSetup(env), canInstall: false });
  if (after.kind === 'stop') console.error(after.message);
  return after.kind === 'ready' ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(setUpTestBrowser());
