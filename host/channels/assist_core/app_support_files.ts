import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../../host_context';
import { badArgument, requireString, type AssistCoreMethodTable } from './method_table';

// One plain name per level: nothing that climbs out of the folder or hides as a dot file.
const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,99}$/;

function filePath(context: HostContext, args: Record<string, unknown>, method: string): string {
  const folder = requireString(args, 'folder', method);
  const name = requireString(args, 'name', method);
  for (const part of [folder, name]) {
    if (!SAFE_NAME.test(part) || part.includes('..'))
      throw badArgument(`${method}: "${part}" is not a plain file name`);
  }
  return path.join(context.dataDir, 'app_support', folder, name);
}

/** Replaces the file whole: a temporary folder beside it, the text flushed, one rename. */
export function writeFileAtomic(target: string, text: string): void {
  const folder = path.dirname(target);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temp = fs.mkdtempSync(path.join(folder, 'catalog-write-'));
  try {
    const file = path.join(temp, 'catalog.json');
    const fd = fs.openSync(file, 'w', 0o600);
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(file, target);
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

/** The page's application support files, kept under the data folder. */
export const appSupportFileMethods: AssistCoreMethodTable = {
  readAppSupportFile(args, context) {
    const file = filePath(context, args, 'readAppSupportFile');
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },

  writeAppSupportFile(args, context) {
    writeFileAtomic(filePath(context, args, 'writeAppSupportFile'), requireString(args, 'text', 'writeAppSupportFile'));
    return 'SUCCESS';
  },

  deleteAppSupportFile(args, context) {
    fs.rmSync(filePath(context, args, 'deleteAppSupportFile'), { force: true });
    return 'SUCCESS';
  },
};
