/*
 * Exercises archive path checks, unpacking limits and the import of skill packages through the
 * store of a test host. Each test gets its own temporary folder, which holds the host's data and
 * the packages a test writes. Small ZIP files are built in memory, then error codes, returned ids
 * and the state of the disk are compared. For refused archives the disk counts as much as the
 * code: nothing may have been written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestHost } from '../support/test_host';
import { agentSkillsOf } from './workspace_stores';
import { archiveEntryPath, SkillImportError, unpackSkillArchive } from './skill_archive';

let host: ReturnType<typeof openTestHost>;
let work: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-archive-'));
  host = openTestHost(path.join(work, 'data'));
});
afterEach(() => {
  // The host's data folder lies inside `work`, so the host is closed before the folder is removed.
  host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A function, because `host` is replaced before each test and is still unset when the module
 * loads.
 */
const skillsDir = () => agentSkillsOf(host.context).skillsDir;
const skill = (name: string) => strToU8(`---\nname: ${name}\ndescription: d\n---\n`);
function writeZip(name: string, entries: Record<string, Uint8Array>): string {
  const file = path.join(work, name);
  fs.writeFileSync(file, zipSync(entries));
  return file;
}
/** Every path under the data folder, to show that a refused import wrote nothing anywhere. */
function tree(): string[] {
  const root = path.join(work, 'data');
  return (fs.readdirSync(root, { recursive: true }) as string[]).sort();
}
/**
 * Reduces a synchronous run to one string. A foreign error becomes "other: …" and a run that does
 * not throw gives "none", so neither can pass for an expected code.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof SkillImportError ? error.code : `other: ${String(error)}`;
  }
  return 'none';
};

describe('archive entry paths', () => {
  // "./skill//a.md" splits into ".", "skill", "" and "a.md"; the dot and the empty part drop out.
  // A trailing slash marks a folder entry, which has no file path to return.
  it.each([
    ['skill/SKILL.md', 'skill/SKILL.md'],
    ['./skill//a.md', 'skill/a.md'],
    ['skill/', undefined],
  ])('%s reads as %s', (name, expected) => {
    expect(archiveEntryPath(name)).toBe(expected);
  });

  // Any ".." part is refused without resolving it, so "a/.." fails although it would only lead
  // back to the root. Backslashes and drive letters are refused on every platform, as the check
  // looks at the string alone.
  it.each(['../x', 'a/../../x', 'a/..', '/etc/passwd', 'C:/x', 'a\\..\\x', 'a\0b'])('refuses %s', (name) => {
    expect(codeOf(() => archiveEntryPath(name))).toBe('ARCHIVE_UNSAFE_PATH');
  });
});

describe('unpacking within limits', () => {
  it('refuses too many entries and too many inflated bytes before writing', () => {
    const target = path.join(work, 'out');
    // Five one-byte files against a limit of four: the fifth trips the count while the total is
    // far below 1000 bytes.
    const many = zipSync(Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`f${i}.txt`, strToU8('x')])));
    expect(codeOf(() => unpackSkillArchive(many, target, { maxEntries: 4, maxTotalBytes: 1000 }))).toBe(
      'ARCHIVE_TOO_MANY_ENTRIES',
    );
    // Zeros compress to almost nothing: the inflated size, not the file size, counts.
    const bomb = zipSync({ 'big.bin': new Uint8Array(200_000) }, { level: 9 });
    expect(bomb.length).toBeLessThan(2000);
    expect(codeOf(() => unpackSkillArchive(bomb, target, { maxEntries: 10, maxTotalBytes: 100_000 }))).toBe(
      'ARCHIVE_TOO_LARGE',
    );
    // The opening bytes are a ZIP header but the rest cannot be read, so the unzip library's own
    // error has to arrive as ARCHIVE_INVALID.
    expect(codeOf(() => unpackSkillArchive(strToU8('PK\u0003\u0004 broken'), target))).toBe('ARCHIVE_INVALID');
    // All three attempts shared this target; the folder is made only after every entry has passed.
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe('skill import on the stand-in host', () => {
  it('imports a folder, a .skill archive with one root and a zip holding several skills', () => {
    const store = agentSkillsOf(host.context);
    const folder = path.join(work, 'notes-folder');
    fs.mkdirSync(path.join(folder, 'scripts'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'SKILL.md'), skill('Pocket Notes'));
    fs.writeFileSync(path.join(folder, 'scripts', 'a.sh'), 'echo');
    expect(store.importPackage(folder).map((entry) => entry.id)).toEqual(['pocket-notes']);
    expect(fs.existsSync(path.join(skillsDir(), 'pocket-notes', 'scripts', 'a.sh'))).toBe(true);

    const single = writeZip('Plain.skill', { 'SKILL.md': strToU8('no front matter') });
    // Without a name in the front matter the id follows the archive's file name: "Plain.skill"
    // gives "plain".
    expect(store.importPackage(single).map((entry) => entry.id)).toEqual(['plain']);

    const several = writeZip('pack.zip', {
      'a/SKILL.md': skill('Alpha'),
      'b/SKILL.md': skill('Beta'),
      'c/readme': strToU8(''),
    });
    // Folder `c` has no SKILL.md; it yields no skill and does not fail the import of the other
    // two.
    expect(store.importPackage(several).map((entry) => entry.id)).toEqual(['alpha', 'beta']);
    expect(fs.readdirSync(skillsDir()).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('replaces an earlier copy whole, so no file of the old version is left', () => {
    const store = agentSkillsOf(host.context);
    store.importPackage(writeZip('v1.zip', { 's/SKILL.md': skill('Same'), 's/old.md': strToU8('old') }));
    // Both archives name their skill "Same" and so share the folder "same"; merging instead of
    // replacing would leave old.md behind.
    store.importPackage(writeZip('v2.zip', { 's/SKILL.md': skill('Same'), 's/new.md': strToU8('new') }));
    expect(fs.readdirSync(path.join(skillsDir(), 'same')).sort()).toEqual(['SKILL.md', 'new.md']);
  });

  it.each([
    ['a "../" entry', { 'x/SKILL.md': skill('X'), '../escaped.txt': strToU8('gotcha') }, 'ARCHIVE_UNSAFE_PATH'],
    ['an absolute entry', { 'x/SKILL.md': skill('X'), '/tmp/escaped.txt': strToU8('gotcha') }, 'ARCHIVE_UNSAFE_PATH'],
    ['no skill file', { 'x/readme.md': strToU8('') }, 'NO_SKILL_FILE'],
  ])('refuses an archive with %s and writes nothing', (_what, entries, code) => {
    const store = agentSkillsOf(host.context);
    // Whatever the store sets up on first use is then already part of `before` and cannot look
    // like a trace of the import.
    store.list();
    const before = tree();
    // bad.zip itself is written beside the data folder, so it does not change the tree being
    // compared.
    expect(codeOf(() => store.importPackage(writeZip('bad.zip', entries)))).toBe(code);
    expect(tree()).toEqual(before);
    expect(fs.existsSync(path.join(work, 'escaped.txt'))).toBe(false);
  });

  it('refuses a file that is neither a skill file nor an archive', () => {
    const other = path.join(work, 'notes.txt');
    fs.writeFileSync(other, 'hello');
    expect(codeOf(() => agentSkillsOf(host.context).importPackage(other))).toBe('UNSUPPORTED_PACKAGE');
  });
});
