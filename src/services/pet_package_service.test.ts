/*
 * Builds small ZIP archives in memory and runs them through a real PetPackageInstaller whose atlas
 * inspector and writer are replaced by stubs. The inspector stub reports whatever atlas size a
 * case asks for, and the writer stub collects the checked pets instead of touching a disk.
 * Refusals are compared by their exact message, so a case also pins down which check stopped the
 * package. The remaining cases read back the manifest handed to the writer.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  normalizeArchiveEntryName,
  PetPackageInstaller,
  type CheckedPet,
  type PetAtlasInfo,
} from './pet_package_service';

/**
 * Just enough bytes for the header check, which needs 8 for PNG and 12 for WebP. Neither is a
 * complete image, which is fine because the stubbed inspector never decodes it.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const WEBP = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80, 0]);
/**
 * Strings are encoded as they stand, so `'[1]'` reaches the parser as a JSON array; any other
 * value is turned into JSON first.
 */
const text = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The default size is a valid version 1 atlas, so a case that passes no size cannot fail on
 * dimensions. `written` is filled by the writer stub and stays empty as long as no package gets
 * through.
 */
function installer(size: PetAtlasInfo = { width: 1536, height: 1872 }) {
  const written: CheckedPet[] = [];
  const subject = new PetPackageInstaller(
    async () => size,
    async (pet) => {
      written.push(pet);
      return `${pet.petsDirectoryPath}/${pet.id}/${pet.spritesheetName}`;
    },
  );
  return { subject, written };
}

/**
 * Later fields win over the defaults. A field set to null stays in the JSON as null, while one set
 * to undefined is dropped when the object is encoded.
 */
const manifest = (fields: Record<string, unknown> = {}) => ({
  id: 'claude-pixel',
  displayName: 'Claude',
  spritesheetPath: 'spritesheet.webp',
  ...fields,
});

/**
 * Folds both outcomes into one string: the error message, or 'installed' when the package was
 * accepted.
 */
async function refusal(files: Zippable, size?: PetAtlasInfo): Promise<string> {
  const { subject, written } = installer(size);
  const error = await subject.installArchiveBytes(zipSync(files), '/w/.vesplor/pets').then(
    () => 'installed',
    (thrown: Error) => thrown.message,
  );
  // A refused package must not have reached the writer, whichever check refused it.
  if (error !== 'installed') expect(written).toEqual([]);
  return error;
}

describe('pet package checks', () => {
  // A case may leave out whatever lies behind the check it aims at: the absolute and `file:` paths
  // need no atlas entry because the name is refused before the lookup. The root atlas beside a
  // nested manifest fails because the lookup is for `my-pet/spritesheet.webp`.
  it.each<[string, Zippable, string]>([
    [
      'an id with upper case and underscore',
      { 'pet.json': text(manifest({ id: 'Claude_Pixel' })), 'spritesheet.webp': WEBP },
      'pet.json 的 id 必须是类似 claude-pixel 的小写短横线名称',
    ],
    [
      'a doubled hyphen',
      { 'pet.json': text(manifest({ id: 'a--b' })), 'spritesheet.webp': WEBP },
      'pet.json 的 id 必须是类似 claude-pixel 的小写短横线名称',
    ],
    [
      'no id at all',
      { 'pet.json': text(manifest({ id: null })), 'spritesheet.webp': WEBP },
      'pet.json 的 id 必须是类似 claude-pixel 的小写短横线名称',
    ],
    [
      'two manifests of different case',
      { 'a/pet.json': text(manifest()), 'b/PET.JSON': text(manifest()), 'a/spritesheet.webp': WEBP },
      '压缩包必须且只能包含一个 pet.json',
    ],
    [
      'an atlas at the root beside a nested manifest',
      { 'my-pet/pet.json': text(manifest()), 'spritesheet.webp': WEBP },
      '压缩包缺少 spritesheet.webp',
    ],
    [
      'an atlas path with a folder',
      { 'pet.json': text(manifest({ spritesheetPath: 'sprites/atlas.webp' })), 'sprites/atlas.webp': WEBP },
      'pet.json 的 spritesheetPath 必须指向 WebP 或 PNG 图集',
    ],
    [
      'an absolute atlas path',
      { 'pet.json': text(manifest({ spritesheetPath: '/etc/atlas.png' })) },
      'pet.json 的 spritesheetPath 必须指向 WebP 或 PNG 图集',
    ],
    [
      'a file: atlas path',
      { 'pet.json': text(manifest({ spritesheetPath: 'file:atlas.png' })) },
      'pet.json 的 spritesheetPath 必须指向 WebP 或 PNG 图集',
    ],
    ['a PNG named .webp', { 'pet.json': text(manifest()), 'spritesheet.webp': PNG }, '宠物图集格式与文件扩展名不匹配'],
    [
      'a manifest that is not an object',
      { 'pet.json': text('[1]'), 'spritesheet.webp': WEBP },
      'pet.json 不是有效的 JSON 对象',
    ],
    [
      'a version given as 2.0 text',
      { 'pet.json': text(manifest({ spriteVersionNumber: '2.0' })), 'spritesheet.webp': WEBP },
      'spriteVersionNumber 仅支持 1 或 2',
    ],
    [
      'a boolean version',
      { 'pet.json': text(manifest({ spriteVersionNumber: true })), 'spritesheet.webp': WEBP },
      'spriteVersionNumber 仅支持 1 或 2',
    ],
  ])('refuses %s', async (_name, files, message) => {
    expect(await refusal(files)).toBe(message);
  });

  it.each<[string, PetAtlasInfo, unknown, string]>([
    [
      'an 11-row atlas without a version',
      { width: 1536, height: 2288 },
      undefined,
      '11 行图集必须在 pet.json 中声明 spriteVersionNumber: 2',
    ],
    ['a 9-row atlas declared as version 2', { width: 1536, height: 1872 }, 2, 'v2 宠物图集尺寸必须是 1536×2288'],
    ['a square atlas', { width: 1536, height: 1536 }, undefined, 'v1 宠物图集尺寸必须是 1536×1872'],
    ['a narrow atlas', { width: 1024, height: 1872 }, undefined, '宠物图集宽度必须是 1536 像素'],
  ])('refuses %s', async (_name, size, version, message) => {
    // With an undefined version the key vanishes from the JSON, so those cases test a manifest
    // without a version, which counts as 1. The size comes from the stub, so the same WEBP bytes
    // serve every row.
    const files = { 'pet.json': text(manifest({ spriteVersionNumber: version })), 'spritesheet.webp': WEBP };
    expect(await refusal(files, size)).toBe(message);
  });

  it('counts folders among the 64 entries and refuses the 65th', async () => {
    const files = (count: number): Zippable => {
      const zippable: Zippable = { 'pet.json': text(manifest()), 'spritesheet.webp': WEBP };
      // Starts at 2 because the manifest and the atlas are already in: for 64 this adds `d2/` to
      // `d63/`, 62 folders.
      for (let i = 2; i < count; i++) zippable[`d${i}/`] = new Uint8Array(0);
      return zippable;
    };
    expect(await refusal(files(64))).toBe('installed');
    expect(await refusal(files(65))).toBe('宠物压缩包为空或文件数量过多');
  });

  it.each([
    ['a/../pet.json', undefined],
    ['/pet.json', undefined],
    ['a\\pet.json', undefined],
    ['c:pet.json', undefined],
    ['a//pet.json', undefined],
    ['./pet.json', 'pet.json'],
    ['pets/./cat/pet.json', 'pets/cat/pet.json'],
  ])('reads the entry name %s as %s', (name, expected) => {
    expect(normalizeArchiveEntryName(name)).toBe(expected);
  });

  it('refuses an archive whose entry inflates beyond its declared size', async () => {
    const archive = zipSync({
      'pet.json': text(manifest()),
      'spritesheet.webp': [new Uint8Array(200_000), { level: 9 }],
    });
    // Shrink the declared size of the atlas in its central directory entry.
    const view = new DataView(archive.buffer);
    // Walks back from where the end record sits in an archive without a comment, looking for
    // central directory headers. In such a header the uncompressed size is at offset 24, the name
    // length at 28 and the name itself at 46.
    for (let i = archive.length - 22; i > 0; i--) {
      if (view.getUint32(i, true) !== 0x02014b50) continue;
      const nameLength = view.getUint16(i + 28, true);
      const name = new TextDecoder().decode(archive.subarray(i + 46, i + 46 + nameLength));
      // The atlas now claims 100 bytes but still inflates to 200,000.
      if (name === 'spritesheet.webp') view.setUint32(i + 24, 100, true);
    }
    const { subject, written } = installer();
    // The zero bytes would fail the image header check too, but with another message. Getting the
    // unreadable archive message shows that unpacking stopped first.
    await expect(subject.installArchiveBytes(archive, '/w/pets')).rejects.toThrow(
      '无法读取宠物压缩包，请确认它是有效的 ZIP 文件',
    );
    expect(written).toEqual([]);
  });

  it('writes the normalised manifest, keeping unknown keys in their order', async () => {
    const { subject, written } = installer({ width: 1536, height: 2288 });
    const files = {
      'my-pet/pet.json': text({
        id: ' cat-2 ',
        name: 'Cat',
        extra: { a: 1 },
        spritesheetPath: 'ATLAS.PNG',
        spriteVersionNumber: 2.0,
      }),
      'my-pet/ATLAS.PNG': PNG,
    };
    const result = await subject.installArchiveBytes(zipSync(files), ' /w/pets ');
    expect(result.spritesheetFile).toBe('/w/pets/cat-2/ATLAS.PNG');
    expect(written[0]!.spritesheet).toEqual(PNG);
    // Comparing entries rather than objects also checks the key order. `id` is trimmed in its old
    // place, while `displayName`, taken from `name`, and the empty `description` are new keys and
    // so come last.
    expect(Object.entries(JSON.parse(written[0]!.manifest) as object)).toEqual([
      ['id', 'cat-2'],
      ['name', 'Cat'],
      ['extra', { a: 1 }],
      ['spritesheetPath', 'ATLAS.PNG'],
      ['spriteVersionNumber', 2],
      ['displayName', 'Cat'],
      ['description', ''],
    ]);
  });

  it('leaves the version key out of a version 1 manifest that had none', async () => {
    const { subject, written } = installer();
    await subject.installArchiveBytes(zipSync({ 'pet.json': text(manifest()), 'spritesheet.webp': WEBP }), '/w/pets');
    expect(JSON.parse(written[0]!.manifest)).not.toHaveProperty('spriteVersionNumber');
  });
});
