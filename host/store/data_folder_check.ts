import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isProcessRunning } from '../workspace/save_temporaries';

/** The data folder's own files the host reads as JSON, and what starts afresh when one is set aside. */
const JSON_FILES: readonly { readonly name: string; readonly afresh: string }[] = [
  { name: 'remote_bridge.json', afresh: 'the Remote PC Bridge settings start empty' },
  { name: 'gateway_keys.json', afresh: 'no OpenClaw gateway token is set' },
  { name: 'device_grants.json', afresh: "the stand-in device's permissions start at their defaults" },
  { name: 'account.json', afresh: 'the maker account starts signed out' },
  { name: 'scheduled_tasks.json', afresh: "the scheduled tasks and the agents' alarms start empty" },
  { name: 'terminal_environment.json', afresh: 'the terminal environment starts at its defaults' },
  { name: 'agent_secrets.json', afresh: "the agents' secret settings start empty" },
];

const DATABASE = 'dorvik.sqlite';

// A save of the data folder writes "<file>.<pid>.tmp" (older ones "<file>.tmp") and renames it over the file.
const SAVE_TEMPORARY = /^(.+?)\.(?:(\d+)\.)?tmp$/;

/** Tried for real: the folder's mode alone does not tell (a read-only mount, another owner, root). */
function canWriteIn(folder: string): boolean {
  const probe = path.join(folder, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
  } catch {
    return false;
  }
  fs.rmSync(probe, { force: true });
  return true;
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** Renames a damaged file to a name of its own beside it; answers that name. */
function keepAside(folder: string, name: string, now: Date): string {
  let aside = `${name}.damaged-${stamp(now)}`;
  for (let n = 2; fs.existsSync(path.join(folder, aside)); n++) aside = `${name}.damaged-${stamp(now)}-${n}`;
  fs.renameSync(path.join(folder, name), path.join(folder, aside));
  return aside;
}

function readableJsonObject(file: string): boolean | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * What a start finds in the data folder before anything reads it: a folder it cannot write stops the start
 * with a line saying so; temporaries of saves cut short are removed; a damaged file of its own is set aside
 * under a new name and named, with what starts afresh, and everything else is kept.
 */
export function checkDataFolderAtStart(
  dataDir: string,
  log: (line: string) => void = (line) => console.warn(line),
  now: Date = new Date(),
): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!canWriteIn(dataDir)) {
    throw new Error(
      `the data folder ${dataDir} is read-only: the host keeps its store and settings there and cannot write them. ` +
        'Make it writable, or start with DORVIK_DATA_DIR set to another folder',
    );
  }
  const removed: string[] = [];
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    const match = SAVE_TEMPORARY.exec(entry.name);
    if (!entry.isFile() || !match) continue;
    const pid = match[2] === undefined ? undefined : Number(match[2]);
    if (pid !== undefined && pid !== process.pid && isProcessRunning(pid)) continue;
    fs.rmSync(path.join(dataDir, entry.name), { force: true });
    removed.push(entry.name);
  }
  if (removed.length > 0) {
    log(
      `[host] removed ${removed.length} temporary file(s) of interrupted saves in the data folder: ${removed.join(', ')}`,
    );
  }
  for (const { name, afresh } of JSON_FILES) {
    if (readableJsonObject(path.join(dataDir, name)) !== false) continue;
    const aside = keepAside(dataDir, name, now);
    log(
      `[host] ${name} was damaged (not a readable JSON object): kept aside as ${aside}; ${afresh}, and the rest of the data folder is kept`,
    );
  }
  const database = path.join(dataDir, DATABASE);
  if (fs.existsSync(database) && fs.statSync(database).size === 0) {
    // Its write-ahead files belong to it: they go aside with it, so the new store starts clean.
    const aside = keepAside(dataDir, DATABASE, now);
    for (const suffix of ['-wal', '-shm']) {
      if (fs.existsSync(database + suffix)) fs.renameSync(database + suffix, path.join(dataDir, aside + suffix));
    }
    log(
      `[host] ${DATABASE} was empty (0 bytes): kept aside as ${aside}; a new, empty store is made, and the rest of the data folder is kept`,
    );
  }
}
