import { zipSync } from 'fflate';
import { PlatformException } from '../../../../platform/method_codec';

/** The files of a picked folder as one ZIP archive, so the host checks and unpacks it like any other package. */
export function bundleFolder(files: readonly { relativePath: string; bytes: Uint8Array }[]): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) entries[file.relativePath] = file.bytes;
  return zipSync(entries, { level: 6 });
}

/** Why the host refused a package, in the user's language; undefined for a failure without a known reason. */
export function skillImportRefusal(error: unknown, english: boolean): string | undefined {
  if (!(error instanceof PlatformException)) return undefined;
  const pick = (zh: string, en: string) => (english ? en : zh);
  switch (error.code) {
    case 'ARCHIVE_UNSAFE_PATH':
      return pick(
        '压缩包含有指向技能文件夹之外的路径（如 ../），已拒绝导入，未写入任何文件',
        'The archive has a path that leaves the skill folder (such as ../). Import refused; nothing was written',
      );
    case 'ARCHIVE_TOO_LARGE':
      return pick('压缩包解压后超过 64 MB，已拒绝导入', 'The archive inflates to more than 64 MB. Import refused');
    case 'ARCHIVE_TOO_MANY_ENTRIES':
      return pick('压缩包条目超过 1000 个，已拒绝导入', 'The archive holds more than 1000 entries. Import refused');
    case 'ARCHIVE_INVALID':
      return pick('无法读取该 ZIP 压缩包', 'The ZIP archive cannot be read');
    case 'NO_SKILL_FILE':
      return pick('包中没有 SKILL.md', 'The package holds no SKILL.md');
    case 'UNSUPPORTED_PACKAGE':
      return pick(
        '请选择技能文件夹、SKILL.md 或 .skill/ZIP 压缩包',
        'Choose a skill folder, a SKILL.md file or a .skill/ZIP archive',
      );
    default:
      return undefined;
  }
}

/** The toast of a failed import: the fixed text, with the reason when the host gave one. */
export function skillImportFailureText(error: unknown, english: boolean): string {
  const base = english ? 'Failed to install' : '安装失败';
  const reason = skillImportRefusal(error, english);
  return reason ? `${base}${english ? ': ' : '：'}${reason}` : base;
}
