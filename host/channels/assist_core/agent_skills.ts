/*
 * Serves the skill calls of the core channel on top of the store that agentSkillsOf gives for the
 * context. Calls that name a skill pass the id through skillId before the store sees it. Importing
 * from bytes takes two calls: agentSkillStagePackage writes them under "picked" in the data folder
 * and returns a path, and agentSkillImportPackage takes that path and afterwards removes the
 * staged folder. A second import therefore needs a new staging.
 */
import { PlatformException } from '../../../src/platform/method_codec';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { isSafeSkillId } from '../../workspace/agent_skill_store';
import { SKILL_ARCHIVE_LIMITS, SkillImportError } from '../../workspace/skill_archive';
import { handOverPickedFile } from '../picked_files';
import { agentSkillsOf } from '../../workspace/workspace_stores';
import { badArgument, notFound, requireString, type AssistCoreMethodTable } from './method_table';

/**
 * Rejects a missing or malformed id as a bad argument, which keeps it distinct from a well-formed
 * id the store does not know (notFound).
 */
function skillId(args: Record<string, unknown>, method: string): string {
  const id = requireString(args, 'skillId', method);
  if (!isSafeSkillId(id)) throw badArgument(`${method}: "skillId" is not a skill id`);
  return id;
}

/** The agent skills of the workspace on the core channel. */
export const agentSkillMethods: AssistCoreMethodTable = {
  agentSkillList: (_args, context, _call, language) => agentSkillsOf(context).list(language()),
  agentSkillInstallBuiltin(args, context, _call, language) {
    const id = skillId(args, 'agentSkillInstallBuiltin');
    const skill = agentSkillsOf(context).installBuiltin(id, language());
    if (!skill) throw notFound(`No built-in skill ${id}`);
    return skill;
  },
  agentSkillSetEnabled(args, context, _call, language) {
    const id = skillId(args, 'agentSkillSetEnabled');
    // Strictly a boolean: 1 or "true" is refused rather than coerced.
    if (typeof args.enabled !== 'boolean') throw badArgument('agentSkillSetEnabled: "enabled" must be a boolean');
    const skill = agentSkillsOf(context).setEnabled(id, args.enabled, language());
    if (!skill) throw notFound(`No skill ${id}`);
    return skill;
  },
  agentSkillDelete: (args, context) => ({ deleted: agentSkillsOf(context).delete(skillId(args, 'agentSkillDelete')) }),
  agentSkillSyncOfficialRepository() {
    // The stand-in host carries no copy of the official repository and fetches nothing on its own.
    throw new PlatformException({
      code: 'UNAVAILABLE',
      message: 'The official skill repository is not available on this host',
    });
  },
  agentSkillImportPackage(args, context, _call, language) {
    const source = requireString(args, 'sourcePath', 'agentSkillImportPackage');
    try {
      return agentSkillsOf(context).importPackage(source, language());
    } catch (error) {
      // Import errors keep their own code for the page; anything else passes through unchanged.
      if (error instanceof SkillImportError) throw new PlatformException({ code: error.code, message: error.message });
      throw error;
    } finally {
      // A package the page handed over is used once.
      const picked = path.resolve(context.dataDir, 'picked');
      const folder = path.dirname(path.resolve(source));
      // Removes exactly one level below "picked", whether the import worked or failed. For
      // picked/<uuid>/a.zip the folder is picked/<uuid> and its parent matches, so it goes. A
      // package at /home/me/a.zip stays untouched.
      if (path.dirname(folder) === picked) fs.rmSync(folder, { recursive: true, force: true });
    }
  },
  // The browser's picker gives bytes, not a path: the page hands them over and imports the path it gets.
  agentSkillStagePackage(args, context) {
    const bytes = args.bytes;
    if (!(bytes instanceof Uint8Array)) throw badArgument('agentSkillStagePackage: "bytes" must be bytes');
    // Checked before the folder is made, so an oversized package leaves nothing on disk.
    if (bytes.length > SKILL_ARCHIVE_LIMITS.maxTotalBytes) {
      throw new PlatformException({
        code: 'ARCHIVE_TOO_LARGE',
        message: 'The package is larger than the import limit',
      });
    }
    // Drops any directories, then turns each run of other characters into one underscore: "a
    // b(1).zip" becomes "a_b_1_.zip".
    const name = path.basename(requireString(args, 'fileName', 'agentSkillStagePackage')).replace(/[^\w.-]+/g, '_');
    // A random folder per package keeps equal file names apart and lets the import delete the
    // folder whole. The depth must match the check in agentSkillImportPackage.
    const folder = path.join(context.dataDir, 'picked', randomUUID());
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    // An empty name or one with a leading dot gets a prefix: ".zip" becomes "package.zip".
    const file = path.join(folder, name === '' || name.startsWith('.') ? `package${name}` : name);
    fs.writeFileSync(file, bytes, { mode: 0o600 });
    return { sourcePath: handOverPickedFile(context, file) };
  },
};
