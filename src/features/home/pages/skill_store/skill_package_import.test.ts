/*
 * Checks the zipping of a picked folder by unpacking the result, and the failure texts by pattern,
 * in both languages.
 */
import { unzipSync, strToU8, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import { bundleFolder, skillImportFailureText } from './skill_package_import';

describe('skill package import', () => {
  it('bundles a picked folder under its own name', () => {
    const zip = bundleFolder([
      { relativePath: 'timer/SKILL.md', bytes: strToU8('---\nname: T\n---') },
      { relativePath: 'timer/scripts/run.sh', bytes: strToU8('echo') },
    ]);
    // Unpacking the real archive shows that the paths keep the 'timer/' folder and that the
    // contents survive the round trip.
    const files = unzipSync(zip);
    expect(Object.keys(files).sort()).toEqual(['timer/SKILL.md', 'timer/scripts/run.sh']);
    expect(strFromU8(files['timer/scripts/run.sh']!)).toBe('echo');
  });

  // The last two patterns end in $ right after the fixed text, so they fail if an unknown code or
  // a plain error adds a reason.
  it.each([
    [
      new PlatformException({ code: 'ARCHIVE_UNSAFE_PATH', message: 'x' }),
      true,
      /^Failed to install: .*\.\.\/.*nothing was written/,
    ],
    [
      new PlatformException({ code: 'ARCHIVE_UNSAFE_PATH', message: 'x' }),
      false,
      /^安装失败：.*\.\.\/.*未写入任何文件/,
    ],
    [new PlatformException({ code: 'SOMETHING_ELSE', message: 'x' }), true, /^Failed to install$/],
    [new Error('network'), false, /^安装失败$/],
  ])('failure %# reads as expected', (error, english, pattern) => {
    expect(skillImportFailureText(error, english)).toMatch(pattern);
  });
});
