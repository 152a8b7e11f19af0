import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { isInsideFolder } from './workspace_files';

/** What an archive may hold; a skill package is a few text files and small assets. */
export interface SkillArchiveLimits {
  readonly maxEntries: number;
  readonly maxTotalBytes: number;
}

export const SKILL_ARCHIVE_LIMITS: SkillArchiveLimits = { maxEntries: 1000, maxTotalBytes: 64 * 1024 * 1024 };

export type SkillImportFailure =
  | 'NOT_FOUND'
  | 'NO_SKILL_FILE'
  | 'UNSUPPORTED_PACKAGE'
  | 'ARCHIVE_INVALID'
  | 'ARCHIVE_UNSAFE_PATH'
  | 'ARCHIVE_TOO_MANY_ENTRIES'
  | 'ARCHIVE_TOO_LARGE';

export class SkillImportError extends Error {
  constructor(
    readonly code: SkillImportFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Whether the bytes open as a ZIP archive (local file header or an empty archive's end record). */
export function looksLikeZip(head: Uint8Array): boolean {
  return (
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    (head[2] === 0x03 || head[2] === 0x05) &&
    (head[3] === 0x04 || head[3] === 0x06)
  );
}

/** The relative path an entry names, or undefined for a folder entry; throws for a path that leaves the root. */
export function archiveEntryPath(name: string): string | undefined {
  const unsafe = () =>
    new SkillImportError('ARCHIVE_UNSAFE_PATH', `The archive entry "${name}" points outside the skill folder`);
  if (name.includes('\0') || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw unsafe();
  const parts = name.split('/');
  if (parts.some((part) => part === '..')) throw unsafe();
  const kept = parts.filter((part) => part !== '' && part !== '.');
  if (name.endsWith('/')) return undefined;
  return kept.length === 0 ? undefined : kept.join('/');
}

/**
 * Unpacks a ZIP archive into `target`, which must not exist yet. Every entry is checked before
 * anything is written: its path stays inside, the count and the inflated size stay under the limits.
 */
export function unpackSkillArchive(
  bytes: Uint8Array,
  target: string,
  limits: SkillArchiveLimits = SKILL_ARCHIVE_LIMITS,
): void {
  let entries = 0;
  let declared = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter(file) {
        entries += 1;
        if (entries > limits.maxEntries) {
          throw new SkillImportError(
            'ARCHIVE_TOO_MANY_ENTRIES',
            `The archive holds more than ${limits.maxEntries} entries`,
          );
        }
        archiveEntryPath(file.name);
        declared += file.originalSize;
        if (declared > limits.maxTotalBytes) throw tooLarge(limits.maxTotalBytes);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof SkillImportError) throw error;
    throw new SkillImportError('ARCHIVE_INVALID', 'The file is not a readable ZIP archive');
  }
  // Declared sizes may lie: count what was really inflated as well.
  let inflated = 0;
  const planned: [string, Uint8Array][] = [];
  for (const [name, data] of Object.entries(files)) {
    inflated += data.length;
    if (inflated > limits.maxTotalBytes) throw tooLarge(limits.maxTotalBytes);
    const relative = archiveEntryPath(name);
    if (relative === undefined) continue;
    const file = path.resolve(target, relative);
    if (!isInsideFolder(path.resolve(target), file)) {
      throw new SkillImportError('ARCHIVE_UNSAFE_PATH', `The archive entry "${name}" points outside the skill folder`);
    }
    planned.push([file, data]);
  }
  fs.mkdirSync(target, { recursive: false, mode: 0o700 });
  for (const [file, data] of planned) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, data, { mode: 0o600, flag: 'wx' });
  }
}

function tooLarge(max: number): SkillImportError {
  return new SkillImportError('ARCHIVE_TOO_LARGE', `The archive inflates to more than ${Math.round(max / 1048576)} MB`);
}
