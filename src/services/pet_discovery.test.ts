import { describe, expect, it } from 'vitest';
import {
  ATLAS_BADGE,
  BUILTIN_PET,
  PetDiscovery,
  compactPetListDescription,
  petDescriptionFromMetadata,
  type PetFileEntry,
  type PetFileSystem,
} from './pet_discovery';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const JPEG = new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1]);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>');
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const ROOT = '/w';

/** A workspace in memory; previews render as a fixed PNG and are counted. */
class MemoryPets implements PetFileSystem {
  readonly files = new Map<string, { bytes: Uint8Array; modified: number }>();
  writes = 0;
  constructor(files: Record<string, Uint8Array | [Uint8Array, number]>) {
    for (const [path, value] of Object.entries(files)) {
      const [bytes, modified] = Array.isArray(value) ? value : [value, 1000];
      this.files.set(path, { bytes, modified });
    }
  }
  private isDir(path: string) {
    return [...this.files.keys()].some((file) => file.startsWith(`${path}/`));
  }
  async list(folder: string): Promise<PetFileEntry[] | null> {
    if (!this.isDir(folder)) return null;
    const names = new Set(
      [...this.files.keys()]
        .filter((f) => f.startsWith(`${folder}/`))
        .map((f) => f.slice(folder.length + 1).split('/')[0]!),
    );
    return [...names].map((name) => {
      const path = `${folder}/${name}`;
      const file = this.files.get(path);
      return {
        name,
        path,
        kind: file ? 'file' : 'directory',
        modified: file?.modified ?? 500,
        size: file?.bytes.length ?? 0,
      };
    });
  }
  async stat(path: string) {
    const file = this.files.get(path);
    if (file) return { kind: 'file' as const, modified: file.modified, size: file.bytes.length };
    return this.isDir(path) ? { kind: 'directory' as const, modified: 500, size: 0 } : null;
  }
  async read(path: string, maxBytes?: number) {
    const bytes = this.files.get(path)?.bytes;
    return bytes ? bytes.subarray(0, maxBytes ?? bytes.length) : null;
  }
  async writePreview(path: string, bytes: Uint8Array, modified: number) {
    this.writes++;
    this.files.set(path, { bytes, modified });
  }
  renderSvg = async () => PNG;
  renderAtlasCell = async () => PNG;
}

const scan = (fs: MemoryPets, selected = '') => new PetDiscovery(fs, ROOT).scan(selected);
const custom = async (fs: MemoryPets) => (await scan(fs)).slice(1);

describe('pet discovery', () => {
  it('lists only the built-in pet without a workspace', async () => {
    expect(await new PetDiscovery(new MemoryPets({}), '').scan('')).toEqual([BUILTIN_PET]);
  });

  it('finds a folder pet drawn as SVG through its generated preview', async () => {
    const [cat] = await custom(new MemoryPets({ '/w/pets/cat/cat.svg': SVG }));
    expect(cat).toMatchObject({
      name: 'Cat',
      imagePath: '/w/pets/cat/cat.svg.vesplor-preview.png',
      id: 'custom:pets/cat/cat.svg.vesplor-preview.png',
    });
  });

  it('merges dog.png and dog-full.png into one Dog, the full picture winning', async () => {
    const pets = await custom(new MemoryPets({ '/w/pets/dog.png': PNG, '/w/pets/dog-full.png': PNG }));
    expect(pets.map((pet) => [pet.name, pet.imagePath])).toEqual([['Dog', '/w/pets/dog-full.png']]);
  });

  it('names a loose happy_dog.webp and gives it the fallback description', async () => {
    const webp = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]);
    const [pet] = await custom(new MemoryPets({ '/w/pets/happy_dog.webp': webp }));
    expect([pet!.name, pet!.description]).toEqual(['Happy Dog', 'Happy Dog，适合桌面悬浮的自定义电子宠物']);
  });

  it('never lists aliases, atlases, animation states, generated previews or mislabelled pictures as loose pets', async () => {
    const fs = new MemoryPets({
      '/w/pets/spritesheet.webp': PNG,
      '/w/pets/cat_idle.png': PNG,
      '/w/pets/cat.webp.vesplor-preview.png': PNG,
      '/w/pets/cat.png': JPEG,
    });
    expect(await custom(fs)).toEqual([]);
    const alias = await custom(new MemoryPets({ '/w/.vesplor/pets/current.png': PNG, '/w/pets/current.png': PNG }));
    expect(alias.map((pet) => [pet.name, pet.imagePath])).toEqual([['自定义宠物', '/w/.vesplor/pets/current.png']]);
  });

  it('shows an installed package by its atlas cell, with the badge and its display name', async () => {
    const fs = new MemoryPets({
      '/w/.vesplor/pets/cat/pet.json': json({
        id: 'cat',
        displayName: 'Pixel Cat',
        spritesheetPath: 'spritesheet.webp',
        petType: '猫',
        visualStyle: '像素风，轮廓清晰，无背景',
        personality: '活泼，好奇',
      }),
      '/w/.vesplor/pets/cat/spritesheet.webp': new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]),
    });
    const [pet] = await custom(fs);
    expect(pet).toMatchObject({
      name: 'Pixel Cat',
      badge: ATLAS_BADGE,
      imagePath: '/w/.vesplor/pets/cat/spritesheet.webp.vesplor-preview.png',
      description: '猫，像素风，活泼。',
    });
  });

  it('renders a preview once and leaves it alone on an unchanged rescan, again after the source changed', async () => {
    const fs = new MemoryPets({ '/w/pets/cat/cat.svg': SVG });
    await scan(fs);
    await scan(fs);
    expect(fs.writes).toBe(1);
    fs.files.set('/w/pets/cat/cat.svg', { bytes: SVG, modified: 9000 });
    await scan(fs);
    expect(fs.writes).toBe(2);
  });

  it.each(['/etc/passwd.png', 'file:///w/pets/x.png', '../other/x.png', 'a/../../x.png'])(
    'keeps the metadata path %s inside the pet folder',
    async (imagePath) => {
      const fs = new MemoryPets({
        '/w/pets/cat/pet.json': json({ imagePath }),
        '/w/pets/cat/face.png': PNG,
        '/etc/passwd.png': PNG,
        '/w/pets/x.png': PNG,
        '/w/pets/other/x.png': PNG,
      });
      const pets = await custom(fs);
      expect(pets.find((pet) => pet.name === 'Cat')?.imagePath).toBe('/w/pets/cat/face.png');
    },
  );

  it('lists a selected picture outside the pets folders as an extra pet', async () => {
    const fs = new MemoryPets({ '/w/art/me.png': PNG });
    expect((await scan(fs, '/w/art/me.png')).map((pet) => pet.id)).toEqual(['builtin:pemwick', 'custom:art/me.png']);
  });

  it('orders pets of equal times by name, ignoring case', async () => {
    const fs = new MemoryPets({ '/w/pets/b/b.png': PNG, '/w/pets/A/a.png': PNG, '/w/pets/c/c.png': PNG });
    expect((await custom(fs)).map((pet) => pet.name)).toEqual(['A', 'B', 'C']);
  });
});

describe('pet descriptions', () => {
  it.each([
    ['a long line without punctuation', '一'.repeat(40), `${'一'.repeat(28)}。`],
    ['parts with dropped phrases', '一只猫，适合桌面悬浮，很可爱。会跳', '一只猫，很可爱，会跳。'],
  ])('compacts %s', (_name, text, expected) => {
    expect(compactPetListDescription(text)).toBe(expected);
  });

  it('ignores a description that is a path', () => {
    expect(petDescriptionFromMetadata({ description: '/workspace/pets/cat.png' })).toBeUndefined();
  });
});
