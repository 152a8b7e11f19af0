import { describe, expect, it } from 'vitest';
import {
  ATLAS_BADGE,
  BUILTIN_PET,
  PetDiscovery,
  compactPetListDescription,
  firstMarkdownValue,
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
  renderSvg: (bytes: Uint8Array) => Promise<Uint8Array> = async () => PNG;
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

const text = (value: string) => new TextEncoder().encode(value);
const INLINE = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle r="4"/></svg>';

/** Also records what each SVG render was given, so a test can see what reached the rasteriser. */
class RecordingPets extends MemoryPets {
  readonly rendered: string[] = [];
  override renderSvg = async (bytes: Uint8Array) => {
    this.rendered.push(new TextDecoder().decode(bytes));
    return PNG;
  };
}

describe('HTML pet pages', () => {
  const page = (body: string) =>
    text(`<html><head><script>window.parent.pwned = true</script></head><body>${body}</body></html>`);

  it('rasterises the inline SVG of a page whose only reference is a web address, never the page itself', async () => {
    const fs = new RecordingPets({
      '/w/pets/ghost/pet.json': json({ name: 'Ghost' }),
      '/w/pets/ghost/index.html': [page(`<img src="https://example.com/ghost.png">${INLINE}`), 4000],
    });
    const [pet] = await custom(fs);
    expect(pet).toMatchObject({
      name: 'Ghost',
      imagePath: '/w/pets/ghost/index.html.vesplor-preview.svg.vesplor-preview.png',
    });
    expect(new TextDecoder().decode(fs.files.get('/w/pets/ghost/index.html.vesplor-preview.svg')!.bytes)).toBe(INLINE);
    expect(fs.files.get('/w/pets/ghost/index.html.vesplor-preview.svg')!.modified).toBe(4000);
    expect(fs.rendered).toEqual([INLINE]);
    // An unchanged page is neither extracted nor drawn again.
    const writes = fs.writes;
    await scan(fs);
    expect(fs.writes).toBe(writes);
  });

  it.each([
    ['a referenced picture with an escaped name', 'img/cat%20one.png', '/w/pets/cat/img/cat one.png'],
    ['a reference cut at its query and fragment', 'img/cat%20one.png?v=2#top', '/w/pets/cat/img/cat one.png'],
    [
      'a reference that climbs out of the pet folder',
      '../../secret.png',
      '/w/pets/cat/index.html.vesplor-preview.svg.vesplor-preview.png',
    ],
    ['a data address', 'data:image/png;base64,AAAA', '/w/pets/cat/index.html.vesplor-preview.svg.vesplor-preview.png'],
  ])('takes %s as written', async (_name, reference, expected) => {
    const fs = new MemoryPets({
      '/w/pets/cat/pet.json': json({}),
      '/w/pets/cat/index.html': page(`<img src='${reference}'>${INLINE}`),
      '/w/pets/cat/img/cat one.png': PNG,
      '/w/secret.png': PNG,
    });
    const pets = await custom(fs);
    expect(pets.map((pet) => pet.imagePath)).toEqual([expected]);
  });

  it('gives no preview for a page with a bad escape, a page without pictures, or a folder without pet.json', async () => {
    const fs = new MemoryPets({
      '/w/pets/bad/pet.json': json({}),
      '/w/pets/bad/index.html': page(`<img src="img/%E0%A4%A.png">${INLINE}`),
      '/w/pets/plain/pet.json': json({}),
      '/w/pets/plain/index.html': page('<p>hello</p>'),
      '/w/pets/loose/index.html': page(INLINE),
    });
    expect(await custom(fs)).toEqual([]);
    expect([...fs.files.keys()].filter((path) => path.includes('.vesplor-preview'))).toEqual([]);
  });

  it('tries index.html alone when it exists, and every page of the folder otherwise', async () => {
    const other = page('<svg width="2" height="2"></svg>');
    const withIndex = new MemoryPets({
      '/w/pets/a/pet.json': json({}),
      '/w/pets/a/index.html': page('<p>no picture</p>'),
      '/w/pets/a/other.html': other,
    });
    expect(await custom(withIndex)).toEqual([]);
    const withoutIndex = new MemoryPets({ '/w/pets/a/pet.json': json({}), '/w/pets/a/other.html': other });
    expect((await custom(withoutIndex)).map((pet) => pet.imagePath)).toEqual([
      '/w/pets/a/other.html.vesplor-preview.svg.vesplor-preview.png',
    ]);
  });

  it('follows a pet.json that names a page, and a generated preview of a file that is no picture', async () => {
    const fs = new MemoryPets({
      '/w/pets/web/pet.json': json({ imagePath: 'face.html' }),
      '/w/pets/web/face.html': page(INLINE),
      '/w/pets/model/pet.json': json({ imagePath: 'pet.glb', spritesheetPath: 'missing.webp' }),
      '/w/pets/model/pet.glb': text('glTF binary'),
      '/w/pets/model/pet.glb.vesplor-preview.png': PNG,
      '/w/pets/sheet/pet.json': json({ spritesheetPath: 'sheet.bin' }),
      '/w/pets/sheet/sheet.bin': text('not a picture'),
      '/w/pets/sheet/sheet.bin.vesplor-preview.png': PNG,
    });
    const shown = Object.fromEntries((await custom(fs)).map((pet) => [pet.name, pet.imagePath]));
    expect(shown).toEqual({
      Web: '/w/pets/web/face.html.vesplor-preview.svg.vesplor-preview.png',
      Model: '/w/pets/model/pet.glb.vesplor-preview.png',
      Sheet: '/w/pets/sheet/sheet.bin.vesplor-preview.png',
    });
  });
});

describe('metadata paths', () => {
  it.each([
    ['a relative path', 'face.png', '/w/pets/cat/face.png'],
    ['a path that climbs and comes back', 'img/../face.png', '/w/pets/cat/face.png'],
    ['a workspace path into the pet', '/workspace/pets/cat/face.png', '/w/pets/cat/face.png'],
    ['a workspace path into another pet', '/workspace/pets/dog/face.png', null],
    ['a workspace path that climbs out', '/workspace/pets/cat/../../secret.png', null],
    ['the workspace itself', '/workspace', null],
    ['an absolute path', '/w/pets/cat/face.png', null],
    ['a file address', 'file:///w/pets/cat/face.png', null],
    ['a drive path', 'C:\\pets\\face.png', null],
    ['a backslash climb', '..\\dog\\face.png', null],
    ['a bad escape', 'face%E0%A4%A.png', null],
    ['a web address', 'https://example.com/face.png', null],
  ])('resolves %s', (_name, value, expected) => {
    const discovery = new PetDiscovery(new MemoryPets({}), ROOT);
    expect(discovery.resolveMetadataPetFile(value, '/w/pets/cat')).toBe(expected);
  });
});

describe('markdown readmes', () => {
  it.each([
    ['a bullet with a full-width colon', ['- 名称：小橘'], ['名称'], '小橘'],
    ['a heading, keys ignoring case', ['## Name: Momo'], ['name'], 'Momo'],
    ['an earlier line over a later key', ['描述: first', '简介: second'], ['简介', '描述'], 'first'],
    ['a blank value skipped', ['name:   ', 'name: Kiki'], ['name'], 'Kiki'],
    ['a key that is only a prefix of the word', ['names: many'], ['name'], undefined],
    ['no matching line', ['just text'], ['name'], undefined],
  ])('reads %s', (_name, lines, keys, expected) => {
    expect(firstMarkdownValue(lines.join('\r\n'), keys)).toBe(expected);
  });

  it('names and describes a pet from the readme beside it, the pet-named one first', async () => {
    const fs = new MemoryPets({
      '/w/pets/cat/cat.png': PNG,
      '/w/pets/cat/cat_readme.md': text('# 小猫\n- 名称：橘子\n- 简介：一只爱睡觉的橘猫，适合桌面悬浮，很安静'),
      '/w/pets/cat/README.md': text('name: Wrong'),
    });
    const [pet] = await custom(fs);
    expect([pet!.name, pet!.description]).toEqual(['橘子', '一只爱睡觉的橘猫，很安静。']);
  });

  it('falls back to the name, compacted, when the readme has no description, and reads the workspace pets folder', async () => {
    const fs = new MemoryPets({
      '/w/.vesplor/pets/happy_dog/happy_dog.png': PNG,
      '/w/pets/happy_dog.md': text('nothing useful here'),
    });
    const [pet] = await custom(fs);
    expect([pet!.name, pet!.description]).toEqual(['Happy Dog', 'Happy Dog。']);
  });

  it('leaves the readme alone when a pet.json exists', async () => {
    const fs = new MemoryPets({
      '/w/pets/cat/cat.png': PNG,
      '/w/pets/cat/pet.json': json({ displayName: 'From Json' }),
      '/w/pets/cat/README.md': text('name: From Readme'),
    });
    expect((await custom(fs))[0]!.name).toBe('From Json');
  });
});
