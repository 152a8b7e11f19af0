/*
 * Keeps agent skills as folders under the workspace's skills folder, each described by the front
 * matter of its SKILL.md, while the cache holds the on/off switches and the ids of deleted
 * built-ins. Listing first writes absent built-ins, then describes each folder it accepts; the
 * other operations end in the same description step. Imports go through a staging folder and are
 * renamed into place, so the folder tree stays the source of truth. The removed-ids record ties
 * the operations together: deletion adds to it, installing or importing takes an id out, and
 * listing respects it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CacheStore } from '../store/cache_store';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';
import { looksLikeZip, SKILL_ARCHIVE_LIMITS, SkillImportError, unpackSkillArchive } from './skill_archive';
import { readTextFile, workspaceDir, writeFileAtomic } from './workspace_files';

/**
 * The id serves as the folder name, as part of the switch's cache key and as the entry in the
 * removed list, so changing one detaches the state already stored under it.
 */
interface BuiltinSkill {
  readonly id: string;
  readonly skillFile: HostText;
}

/**
 * The result must stay readable by skillFrontMatter. It is also what shownSkillText compares files
 * with, so a change to this template makes files written earlier count as edited by the user.
 */
function skillText(name: string, description: string, body: string, compatibility?: string): string {
  return [
    '---',
    `name: ${name}`,
    `description: ${description}`,
    ...(compatibility ? [`compatibility: ${compatibility}`] : []),
    '---',
    '',
    `# ${name}`,
    '',
    body,
    '',
  ].join('\n');
}

// The skills the stand-in host ships, in the app's two languages; they are written into the workspace on
// first use, in the language of the page that asked.
const BUILTIN_SKILLS: readonly BuiltinSkill[] = [
  {
    id: 'workspace-notes',
    skillFile: {
      en: skillText(
        'Workspace notes',
        'Keep short notes in the workspace and find them again by keyword.',
        'Write each note as a Markdown file under notes/ in the workspace, one topic a file.',
      ),
      zh: skillText(
        '工作区笔记',
        '在工作区里记下简短笔记，并按关键词再次找到它们。',
        '每条笔记写成工作区 notes/ 下的一个 Markdown 文件，一个主题一个文件。',
      ),
    },
  },
  {
    id: 'daily-summary',
    skillFile: {
      en: skillText(
        'Daily summary',
        'Summarise the day from the conversation history and the workspace memory.',
        'Read MEMORY.md and the short-term memories of today, then write a summary of five bullets.',
        'needs the workspace memory',
      ),
      zh: skillText(
        '每日总结',
        '根据对话历史和工作区记忆总结这一天。',
        '读取 MEMORY.md 和今天的短期记忆，然后写出五条要点的总结。',
        '需要工作区记忆',
      ),
    },
  },
];

/** A shipped skill's file as the user left it; one still as shipped (in either language) reads in the page's. */
function shownSkillText(builtin: BuiltinSkill | undefined, text: string, language: PageLanguage): string {
  if (builtin === undefined) return text;
  // The whole text is compared, so one changed character makes the file the user's own, shown as
  // written whatever the page's language.
  const asShipped = text === builtin.skillFile.en || text === builtin.skillFile.zh;
  return asShipped ? inLanguage(language, builtin.skillFile) : text;
}

const SKILL_FILE = 'SKILL.md';
const REMOVED_BUILTINS = 'agent_skill.removed_builtins';
/**
 * A skill that was never switched has no value under this key and reads as enabled, because
 * describe passes true as the default.
 */
const enabledKey = (id: string) => `agent_skill.enabled.${id}`;

/** A skill id names one folder directly under the skills folder. */
export function isSafeSkillId(id: string): boolean {
  // The first character must be a letter or digit and the length 1 to 128, with no slash possible,
  // so a joined path stays directly below the skills folder. The rule also shuts out names with a
  // leading dot, which the import's temporary folders rely on.
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id) && !id.includes('..');
}

/** The "---" front matter of a skill file as flat key: value texts. */
export function skillFrontMatter(text: string): Record<string, string> {
  // Without the m flag the pattern matches only at the very start of the text, so a "---" rule
  // further down is not taken for front matter. The lazy group stops at the first closing marker.
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  const fields: Record<string, string> = {};
  if (!match) return fields;
  for (const line of match[1]!.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // Skips lines with no colon and lines that start with one, which would give an empty key.
    if (colon <= 0) continue;
    // Only the first colon splits: name: "Daily: notes" gives the key name and the value Daily:
    // notes, with one quote taken off each end. Indentation is trimmed away, and a repeated key
    // keeps its last value.
    fields[line.slice(0, colon).trim()] = line
      .slice(colon + 1)
      .trim()
      .replace(/^["']|["']$/g, '');
  }
  return fields;
}

/** The agent skills in the workspace folder; switches and removed built-ins in the host cache. */
export class AgentSkillStore {
  readonly skillsDir: string;

  constructor(
    dataDir: string,
    private readonly cache: CacheStore,
  ) {
    this.skillsDir = path.join(workspaceDir(dataDir), 'skills');
  }

  /**
   * Unparsable or non-array content counts as nothing removed, and entries that are not strings
   * are dropped: ["daily-summary", 1] gives a set of one id.
   */
  private removedBuiltins(): Set<string> {
    try {
      const parsed: unknown = JSON.parse(this.cache.getString(REMOVED_BUILTINS, '[]'));
      return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
    } catch {
      return new Set();
    }
  }

  private setRemovedBuiltins(ids: Set<string>): void {
    this.cache.setString(REMOVED_BUILTINS, JSON.stringify([...ids].sort()));
  }

  /** Writes the built-in skills that are neither present nor removed by the user. */
  private ensureBuiltins(language: PageLanguage): void {
    const removed = this.removedBuiltins();
    for (const skill of BUILTIN_SKILLS) {
      const file = path.join(this.skillsDir, skill.id, SKILL_FILE);
      // An existing file is left alone, so the user's edits survive and the language is settled by
      // the first write.
      if (!removed.has(skill.id) && !fs.existsSync(file)) writeFileAtomic(file, inLanguage(language, skill.skillFile));
    }
  }

  private describe(id: string, language: PageLanguage): Record<string, unknown> | undefined {
    const root = path.join(this.skillsDir, id);
    const skillFile = path.join(root, SKILL_FILE);
    const builtin = BUILTIN_SKILLS.find((skill) => skill.id === id);
    // A removed built-in has no file but is still described, so that it can be offered for
    // installing again. The English text is only a starting point: shownSkillText recognises it as
    // shipped and picks the page's language.
    const text =
      readTextFile(skillFile) ?? (builtin && this.removedBuiltins().has(id) ? builtin.skillFile.en : undefined);
    if (text === undefined) return undefined;
    const installed = fs.existsSync(skillFile);
    const fields = skillFrontMatter(shownSkillText(builtin, text, language));
    const has = (folder: string) => installed && fs.existsSync(path.join(root, folder));
    // Whatever front matter remains after these three fields goes out as metadata, so a line
    // "version: 2" becomes { version: '2' }.
    const { name, description, compatibility, ...metadata } = fields;
    return {
      id,
      name: name ?? id,
      description: description ?? '',
      compatibility: compatibility ?? null,
      metadata,
      rootPath: root,
      shellRootPath: root,
      skillFilePath: skillFile,
      shellSkillFilePath: skillFile,
      hasScripts: has('scripts'),
      hasReferences: has('references'),
      hasAssets: has('assets'),
      hasEvals: has('evals'),
      enabled: this.cache.getBool(enabledKey(id), true),
      source: builtin ? 'builtin' : 'user',
      installed,
    };
  }

  list(language: PageLanguage = 'zh'): Record<string, unknown>[] {
    this.ensureBuiltins(language);
    // Starting from the built-in ids puts them first and keeps removed ones in the list; the set
    // stops a built-in's folder from being listed twice.
    const ids = new Set(BUILTIN_SKILLS.map((skill) => skill.id));
    if (fs.existsSync(this.skillsDir)) {
      for (const entry of fs.readdirSync(this.skillsDir, { withFileTypes: true })) {
        // Passes over stray files, links and the dot-named staging and replaced folders. A folder
        // without a SKILL.md gets in here but is dropped when describe returns undefined.
        if (entry.isDirectory() && isSafeSkillId(entry.name)) ids.add(entry.name);
      }
    }
    return [...ids].map((id) => this.describe(id, language)).filter((skill) => skill !== undefined);
  }

  get(id: string, language: PageLanguage = 'zh'): Record<string, unknown> | undefined {
    return isSafeSkillId(id) ? this.describe(id, language) : undefined;
  }

  /**
   * Unlike ensureBuiltins, this writes the shipped text even where a file exists, so it also
   * resets an edited SKILL.md. Other files in the folder stay.
   */
  installBuiltin(id: string, language: PageLanguage = 'zh'): Record<string, unknown> | undefined {
    const builtin = BUILTIN_SKILLS.find((skill) => skill.id === id);
    if (!builtin) return undefined;
    const removed = this.removedBuiltins();
    removed.delete(id);
    this.setRemovedBuiltins(removed);
    writeFileAtomic(path.join(this.skillsDir, id, SKILL_FILE), inLanguage(language, builtin.skillFile));
    return this.describe(id, language);
  }

  setEnabled(id: string, enabled: boolean, language: PageLanguage = 'zh'): Record<string, unknown> | undefined {
    // Only checks that the skill exists, so no switch is stored for an unknown id; the language
    // does not matter here. A removed built-in passes, since describe still answers for it.
    if (!this.get(id)) return undefined;
    this.cache.setBool(enabledKey(id), enabled);
    return this.describe(id, language);
  }

  delete(id: string): boolean {
    if (!isSafeSkillId(id)) return false;
    const root = path.join(this.skillsDir, id);
    if (!fs.existsSync(root)) return false;
    fs.rmSync(root, { recursive: true, force: true });
    // Without this record the next list call would write the built-in again.
    if (BUILTIN_SKILLS.some((skill) => skill.id === id)) {
      const removed = this.removedBuiltins();
      removed.add(id);
      this.setRemovedBuiltins(removed);
    }
    return true;
  }

  /**
   * Imports a skill folder, a SKILL.md file or a .skill/ZIP archive holding one skill or several
   * (one folder each). Everything is unpacked into a staging folder first and renamed into place
   * only once it is complete; a refused package leaves the skills folder as it was.
   */
  importPackage(sourcePath: string, language: PageLanguage = 'zh'): Record<string, unknown>[] {
    const source = path.resolve(sourcePath);
    if (!fs.existsSync(source)) throw new SkillImportError('NOT_FOUND', `Skill package not found: ${sourcePath}`);
    fs.mkdirSync(this.skillsDir, { recursive: true, mode: 0o700 });
    // Staging sits inside the skills folder so that the later renames stay within one directory
    // tree, and its leading dot keeps list from showing it as a skill.
    const staging = path.join(this.skillsDir, `.staging-${randomUUID()}`);
    try {
      const fallbackName = this.stage(source, staging);
      const roots = skillRoots(staging, fallbackName);
      if (roots.length === 0)
        throw new SkillImportError('NO_SKILL_FILE', `No ${SKILL_FILE} in ${path.basename(source)}`);
      const ids = new Set<string>();
      // All ids are settled and all skill files read before the first move, so an unreadable one
      // ends the import with nothing replaced.
      const placed = roots.map(({ folder, name }) => {
        const fields = skillFrontMatter(fs.readFileSync(path.join(folder, SKILL_FILE), 'utf8'));
        let id = skillSlug(fields.name ?? name);
        // Covers names with no usable slug and two skills of one package sharing a slug: with
        // "Notes" and "notes", the second becomes skill-<milliseconds>-1. The set knows only this
        // package, so an id already installed is replaced instead.
        if (!isSafeSkillId(id) || ids.has(id)) id = `skill-${Date.now()}-${ids.size}`;
        ids.add(id);
        return { folder, id };
      });
      for (const { folder, id } of placed) this.moveIntoPlace(folder, id);
      return placed.map(({ id }) => this.describe(id, language)).filter((skill) => skill !== undefined);
    } finally {
      // Runs on success too, clearing whatever was not moved. When the package itself was the
      // skill, staging has already been renamed away, and force lets the missing path pass.
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }

  /** Copies or unpacks the package into `staging`; gives the name to use when the skill file names none. */
  private stage(source: string, staging: string): string {
    const stat = fs.statSync(source);
    if (stat.isDirectory()) {
      fs.cpSync(source, staging, { recursive: true, dereference: false, verbatimSymlinks: true });
      return path.basename(source);
    }
    // The first four bytes decide whether this is an archive, so the file's extension plays no
    // part.
    const head = Buffer.alloc(4);
    const handle = fs.openSync(source, 'r');
    try {
      fs.readSync(handle, head, 0, 4, 0);
    } finally {
      fs.closeSync(handle);
    }
    if (looksLikeZip(head)) {
      // Checked before the read below, which loads the whole archive into memory.
      if (stat.size > SKILL_ARCHIVE_LIMITS.maxTotalBytes) {
        throw new SkillImportError('ARCHIVE_TOO_LARGE', 'The archive is larger than the import limit');
      }
      unpackSkillArchive(new Uint8Array(fs.readFileSync(source)), staging);
      return path.basename(source).replace(/\.(skill|zip)$/i, '');
    }
    // Accepts skill.md in any letter case and stores it under the exact name the other methods
    // look for. The fallback name is the parent folder's: notes/skill.md gives "notes".
    if (path.basename(source).toLowerCase() === SKILL_FILE.toLowerCase()) {
      fs.mkdirSync(staging, { mode: 0o700 });
      fs.copyFileSync(source, path.join(staging, SKILL_FILE));
      fs.chmodSync(path.join(staging, SKILL_FILE), 0o600);
      return path.basename(path.dirname(source));
    }
    throw new SkillImportError('UNSUPPORTED_PACKAGE', 'Import a skill folder, a SKILL.md file or a .skill/ZIP archive');
  }

  /** Puts a complete skill folder under its id, replacing an earlier copy only once the new one is in. */
  private moveIntoPlace(folder: string, id: string): void {
    const target = path.join(this.skillsDir, id);
    // The old copy is moved aside first because a folder cannot be renamed onto one that still has
    // entries. It is put back if the second rename fails.
    const previous = fs.existsSync(target) ? path.join(this.skillsDir, `.replaced-${randomUUID()}`) : undefined;
    if (previous) fs.renameSync(target, previous);
    try {
      fs.renameSync(folder, target);
    } catch (error) {
      if (previous) fs.renameSync(previous, target);
      throw error;
    }
    if (previous) fs.rmSync(previous, { recursive: true, force: true });
    const removed = this.removedBuiltins();
    // An import under a removed built-in's id brings that id back into use. Set.delete returns
    // true only when the id was there, so the cache is written only on a change.
    if (removed.delete(id)) this.setRemovedBuiltins(removed);
  }
}

/**
 * "My Notes!" becomes "my-notes-" and then "my-notes". A name with no ASCII letters, digits, dots
 * or underscores ends up empty, which isSafeSkillId refuses, so the caller generates an id.
 */
function skillSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[-.]+|-+$/g, '');
}

/** The skill folders of a staged package: the package itself, else each top folder holding a skill file. */
function skillRoots(staging: string, fallbackName: string): { folder: string; name: string }[] {
  // A skill file at the top makes the whole package one skill, and any skill files in its
  // subfolders are just content.
  if (fs.existsSync(path.join(staging, SKILL_FILE))) return [{ folder: staging, name: fallbackName }];
  return fs
    .readdirSync(staging, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(staging, entry.name, SKILL_FILE)))
    .map((entry) => ({ folder: path.join(staging, entry.name), name: entry.name }));
}
