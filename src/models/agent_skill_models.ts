/*
 * Turns maps sent by the host into read-only skill records and puts those records in one fixed
 * order. A sync result builds each of its skills through the skill record's own map reader and
 * passes the list through the sort, so its skills are already ordered when a caller gets them. The
 * order depends on the installed flag, the source and the name alone.
 */
import {
  flagFalseOnly,
  flagTrueOnly,
  lenientInt,
  mapElements,
  readOptionalText,
  readText,
  strictMap,
} from './host_record_readers';
import type { JsonMap } from './json_values';

/**
 * The last member accepts any string while editors still suggest the three literals. An unknown
 * source is therefore legal, and a switch over this type needs a default branch.
 */
export type AgentSkillSource = 'builtin' | 'official' | 'user' | (string & {});

/** One agent skill as the host keeps it in the workspace. */
export class AgentSkillItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly compatibility: string | undefined,
    readonly metadata: Readonly<JsonMap>,
    readonly rootPath: string,
    readonly shellRootPath: string,
    readonly skillFilePath: string,
    readonly shellSkillFilePath: string,
    readonly hasScripts: boolean,
    readonly hasReferences: boolean,
    readonly hasAssets: boolean,
    readonly hasEvals: boolean,
    readonly enabled: boolean,
    readonly source: AgentSkillSource,
    readonly installed: boolean,
  ) {}

  static fromMap(map: JsonMap): AgentSkillItem {
    // The two workspace paths are read before the constructor call because each is also handed to
    // the read of its shell counterpart.
    const rootPath = readText(map, 'rootPath');
    const skillFilePath = readText(map, 'skillFilePath');
    return new AgentSkillItem(
      readText(map, 'id'),
      readText(map, 'name'),
      readText(map, 'description'),
      readOptionalText(map, 'compatibility'),
      strictMap(map, 'metadata', 'AgentSkillItem'),
      rootPath,
      readText(map, 'shellRootPath', rootPath),
      skillFilePath,
      readText(map, 'shellSkillFilePath', skillFilePath),
      flagTrueOnly(map.hasScripts),
      flagTrueOnly(map.hasReferences),
      flagTrueOnly(map.hasAssets),
      flagTrueOnly(map.hasEvals),
      flagFalseOnly(map.enabled),
      readText(map, 'source', 'user'),
      flagFalseOnly(map.installed),
    );
  }

  get isBuiltin(): boolean {
    return this.source === 'builtin';
  }

  get isOfficial(): boolean {
    return this.source === 'official';
  }
}

/**
 * A lower rank sorts earlier. Any source other than the two named ones shares rank 2 with "user".
 */
function sourceRank(source: string): number {
  return source === 'builtin' ? 0 : source === 'official' ? 1 : 2;
}

/** Installed first, then built-in, official, user-made, then by lower-cased name in code-unit order. */
export function sortAgentSkills(skills: readonly AgentSkillItem[]): AgentSkillItem[] {
  // Sorting works in place, so the spread copy keeps the caller's array untouched. Skills that
  // compare equal keep their incoming order.
  return [...skills].sort((a, b) => {
    if (a.installed !== b.installed) return a.installed ? -1 : 1;
    const rank = sourceRank(a.source) - sourceRank(b.source);
    if (rank !== 0) return rank;
    // Plain comparison, not locale or number aware: "item10" comes before "item2", because "1" is
    // below "2".
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** What a sync with the official skill repository did. */
export class AgentOfficialSkillsSyncResult {
  constructor(
    readonly action: string,
    readonly repositoryUrl: string,
    readonly rootPath: string,
    readonly shellRootPath: string,
    readonly skillCount: number,
    readonly skills: readonly AgentSkillItem[],
  ) {}

  static fromMap(map: JsonMap): AgentOfficialSkillsSyncResult {
    // A missing or non-array value gives an empty list. The count is read from its own key, so it
    // need not equal the length of this list.
    const skills = Array.isArray(map.skills) ? mapElements(map.skills, (skill) => AgentSkillItem.fromMap(skill)) : [];
    return new AgentOfficialSkillsSyncResult(
      readText(map, 'action'),
      readText(map, 'repositoryUrl'),
      readText(map, 'rootPath'),
      readText(map, 'shellRootPath'),
      lenientInt(map.skillCount),
      sortAgentSkills(skills),
    );
  }
}
