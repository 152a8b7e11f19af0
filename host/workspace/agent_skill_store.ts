import fs from 'node:fs';
import path from 'node:path';
import type { CacheStore } from '../store/cache_store';
import { readTextFile, workspaceDir, writeFileAtomic } from './workspace_files';

interface BuiltinSkill {
  readonly id: string;
  readonly skillFile: string;
}

// The skills the stand-in host ships; they are written into the workspace on first use.
const BUILTIN_SKILLS: readonly BuiltinSkill[] = [
  {
    id: 'workspace-notes',
    skillFile: [
      '---',
      'name: Workspace notes',
      'description: Keep short notes in the workspace and find them again by keyword.',
      '---',
      '',
      '# Workspace notes',
      '',
      'Write each note as a Markdown file under notes/ in the workspace, one topic a file.',
      '',
    ].join('\n'),
  },
  {
    id: 'daily-summary',
    skillFile: [
      '---',
      'name: Daily summary',
      'description: Summarise the day from the conversation history and the workspace memory.',
      'compatibility: needs the workspace memory',
      '---',
      '',
      '# Daily summary',
      '',
      'Read MEMORY.md and the short-term memories of today, then write a summary of five bullets.',
      '',
    ].join('\n'),
  },
];

const SKILL_FILE = 'SKILL.md';
const REMOVED_BUILTINS = 'agent_skill.removed_builtins';
const enabledKey = (id: string) => `agent_skill.enabled.${id}`;

/** A skill id names one folder directly under the skills folder. */
export function isSafeSkillId(id: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id) && !id.includes('..');
}

/** The "---" front matter of a skill file as flat key: value texts. */
export function skillFrontMatter(text: string): Record<string, string> {
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  const fields: Record<string, string> = {};
  if (!match) return fields;
  for (const line of match[1]!.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    fields[line.slice(0, colon).trim()] = line
      .slice(colon + 1)
      .trim()
      .replace(/^["']|["']$/g, '');
  }
  return fields;
}

export class SkillImportError extends Error {}

/** The agent skills in the workspace folder; switches and removed built-ins in the host cache. */
export class AgentSkillStore {
  readonly skillsDir: string;

  constructor(
    dataDir: string,
    private readonly cache: CacheStore,
  ) {
    this.skillsDir = path.join(workspaceDir(dataDir), 'skills');
  }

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
  private ensureBuiltins(): void {
    const removed = this.removedBuiltins();
    for (const skill of BUILTIN_SKILLS) {
      const file = path.join(this.skillsDir, skill.id, SKILL_FILE);
      if (!removed.has(skill.id) && !fs.existsSync(file)) writeFileAtomic(file, skill.skillFile);
    }
  }

  private describe(id: string): Record<string, unknown> | undefined {
    const root = path.join(this.skillsDir, id);
    const skillFile = path.join(root, SKILL_FILE);
    const builtin = BUILTIN_SKILLS.find((skill) => skill.id === id);
    const text = readTextFile(skillFile) ?? (builtin && this.removedBuiltins().has(id) ? builtin.skillFile : undefined);
    if (text === undefined) return undefined;
    const installed = fs.existsSync(skillFile);
    const fields = skillFrontMatter(text);
    const has = (folder: string) => installed && fs.existsSync(path.join(root, folder));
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

  list(): Record<string, unknown>[] {
    this.ensureBuiltins();
    const ids = new Set(BUILTIN_SKILLS.map((skill) => skill.id));
    if (fs.existsSync(this.skillsDir)) {
      for (const entry of fs.readdirSync(this.skillsDir, { withFileTypes: true })) {
        if (entry.isDirectory() && isSafeSkillId(entry.name)) ids.add(entry.name);
      }
    }
    return [...ids].map((id) => this.describe(id)).filter((skill) => skill !== undefined);
  }

  get(id: string): Record<string, unknown> | undefined {
    return isSafeSkillId(id) ? this.describe(id) : undefined;
  }

  installBuiltin(id: string): Record<string, unknown> | undefined {
    const builtin = BUILTIN_SKILLS.find((skill) => skill.id === id);
    if (!builtin) return undefined;
    const removed = this.removedBuiltins();
    removed.delete(id);
    this.setRemovedBuiltins(removed);
    writeFileAtomic(path.join(this.skillsDir, id, SKILL_FILE), builtin.skillFile);
    return this.describe(id);
  }

  setEnabled(id: string, enabled: boolean): Record<string, unknown> | undefined {
    if (!this.get(id)) return undefined;
    this.cache.setBool(enabledKey(id), enabled);
    return this.describe(id);
  }

  delete(id: string): boolean {
    if (!isSafeSkillId(id)) return false;
    const root = path.join(this.skillsDir, id);
    if (!fs.existsSync(root)) return false;
    fs.rmSync(root, { recursive: true, force: true });
    if (BUILTIN_SKILLS.some((skill) => skill.id === id)) {
      const removed = this.removedBuiltins();
      removed.add(id);
      this.setRemovedBuiltins(removed);
    }
    return true;
  }

  /** Imports a SKILL.md file or a folder holding one; archives need the device's unpacker. */
  importPackage(sourcePath: string): Record<string, unknown>[] {
    const source = path.resolve(sourcePath);
    if (!fs.existsSync(source)) throw new SkillImportError(`Skill package not found: ${sourcePath}`);
    const stat = fs.statSync(source);
    let skillText: string;
    let folder: string | undefined;
    if (stat.isDirectory()) {
      folder = source;
      const text = readTextFile(path.join(source, SKILL_FILE));
      if (text === undefined) throw new SkillImportError(`No ${SKILL_FILE} in ${sourcePath}`);
      skillText = text;
    } else if (path.basename(source).toLowerCase() === SKILL_FILE.toLowerCase()) {
      skillText = fs.readFileSync(source, 'utf8');
    } else {
      throw new SkillImportError(
        'The stand-in host imports a SKILL.md file or a skill folder; archives are not unpacked',
      );
    }
    const fields = skillFrontMatter(skillText);
    const slug = (fields.name ?? path.basename(folder ?? path.dirname(source)))
      .toLowerCase()
      .replace(/[^a-z0-9._-]+/g, '-')
      .replace(/^[-.]+|-+$/g, '');
    const id = isSafeSkillId(slug) ? slug : `skill-${Date.now()}`;
    const target = path.join(this.skillsDir, id);
    if (folder) {
      fs.mkdirSync(this.skillsDir, { recursive: true, mode: 0o700 });
      fs.cpSync(folder, target, { recursive: true, dereference: false, verbatimSymlinks: true });
    } else {
      writeFileAtomic(path.join(target, SKILL_FILE), skillText);
    }
    const skill = this.describe(id);
    return skill ? [skill] : [];
  }
}
