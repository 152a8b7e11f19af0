/*
 * Takes the bytes of a pet archive through a chain of checks and hands the result to a writer only
 * when the whole chain has passed. The archive's entries are validated first, then the single
 * `pet.json`, then the atlas that the manifest names, and last the atlas size against the declared
 * sprite version. Package faults surface as PetPackageException with a message for the user,
 * whereas an error from the writer passes through unchanged. The inspector and the writer are
 * constructor arguments, so the checks can run without a browser decoder or a host.
 */
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { readZipDirectory, unpackZipEntry, type ZipEntry } from '../utils/zip_reader';

export const PET_FILES_CHANNEL = `${CHANNEL_PREFIX}PetFiles`;

/**
 * Applies to the archive as received, before anything in it is read.
 */
const MAX_ARCHIVE_BYTES = 32 * 1024 * 1024;
const MAX_ENTRIES = 64;
/**
 * Used twice: for the sum of the sizes the entries declare, and as the cap on what a single entry
 * may really unpack to.
 */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
const ATLAS_WIDTH = 1536;
/**
 * Both heights are whole rows of 208 pixels: 9 × 208 = 1872 and 11 × 208 = 2288.
 */
const V1_HEIGHT = 1872;
const V2_HEIGHT = 2288;
/**
 * Groups of lower-case letters and digits joined by single hyphens: `cat-2` passes, while `a--b`,
 * `-cat` and `Claude_Pixel` do not. No slash or dot can get in, so an id is always a single path
 * segment.
 */
const PET_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A refusal whose message the user reads (Chinese in both languages). */
export class PetPackageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PetPackageException';
  }
}

export interface PetAtlasInfo {
  readonly width: number;
  readonly height: number;
}

export interface PetPackageInstallResult {
  /** Path of the atlas as written into the pet's folder. */
  readonly spritesheetFile: string;
}

/** The checked pet the writer puts into the pets folder. */
export interface CheckedPet {
  readonly petsDirectoryPath: string;
  readonly id: string;
  /**
   * A bare file name in the manifest's own spelling, so `ATLAS.PNG` keeps its capitals.
   */
  readonly spritesheetName: string;
  readonly spritesheet: Uint8Array;
  /**
   * The normalised manifest as JSON text, not the bytes found in the archive.
   */
  readonly manifest: string;
}

/**
 * May reject with any error, since the installer replaces it with its own message.
 */
export type PetAtlasInspector = (bytes: Uint8Array) => Promise<PetAtlasInfo>;
export type PetWriter = (pet: CheckedPet) => Promise<string>;

/** Decodes the first frame with the browser's decoder. */
export const inspectCodexPetAtlas: PetAtlasInspector = async (bytes) => {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    const info = { width: bitmap.width, height: bitmap.height };
    // Closing frees the decoded pixels and resets the bitmap's width and height to 0, so both have
    // to be read before this.
    bitmap.close();
    return info;
  } catch {
    throw new PetPackageException('无法解码宠物图集');
  }
};

/** The host writes the pet: first into a temporary folder, then into the pet's own folder. */
export const hostPetWriter: PetWriter = async (pet) => {
  const answer = await new MethodChannel(PET_FILES_CHANNEL).invokeMethod('installPet', { ...pet });
  // The install result promises a path, so any other answer from the host counts as a failed
  // install.
  if (typeof answer !== 'string') throw new Error('installPet: no path');
  return answer;
};

/** Relative, "/"-separated, no "\", ":", ".." or empty segment; "." segments are dropped. */
export function normalizeArchiveEntryName(name: string): string | undefined {
  const trimmed = name.trim();
  // Refusing the colon covers drive letters such as `c:pet.json` as well as schemes such as
  // `file:`.
  if (trimmed === '' || trimmed.startsWith('/') || trimmed.includes('\\') || trimmed.includes(':')) return undefined;
  const segments = trimmed.split('/');
  if (segments.some((segment) => segment === '..' || segment === '')) return undefined;
  // `pets/./cat/pet.json` becomes `pets/cat/pet.json`. A lone `.` becomes an empty string rather
  // than undefined, so a `./` folder entry is not refused.
  return segments.filter((segment) => segment !== '.').join('/');
}

/**
 * Lower-cased so that `PET.JSON` is found as a manifest too. Without a slash, `lastIndexOf` gives
 * -1 and the slice starts at 0, keeping the whole name.
 */
const baseName = (name: string) => name.slice(name.lastIndexOf('/') + 1).toLowerCase();
/**
 * Keeps the case, because the result is used to build a key for the file map.
 */
const directoryName = (name: string) => (name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : '');

function isSafeRelativeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:]/.test(name);
}

const isSupportedSpritesheetName = (name: string) => /\.(webp|png)$/i.test(name);

/**
 * Lets a manifest give a number where text is expected: an id of 42 becomes `42`. Callers rule out
 * null and undefined beforehand, as `JSON.stringify(undefined)` gives no string.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Empty text, 0 and false count as present. An empty `displayName` is therefore refused later
 * instead of falling back to `name`.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * A missing version means 1. Numbers lose their fraction, so 2.9 reads as 2, but text must be a
 * whole number: ` 2 ` is accepted and `2.0` is not. Everything else becomes NaN, which fails both
 * comparisons below.
 */
function parseSpriteVersion(value: unknown): number {
  let version: number;
  if (!present(value)) version = 1;
  else if (typeof value === 'number') version = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) version = Number.parseInt(value.trim(), 10);
  else version = Number.NaN;
  if (version !== 1 && version !== 2) throw new PetPackageException('spriteVersionNumber 仅支持 1 或 2');
  return version;
}

function validateImageHeader(name: string, bytes: Uint8Array): boolean {
  const has = (expected: readonly number[], at = 0) => expected.every((byte, i) => bytes[at + i] === byte);
  // Bytes 4 to 7 are left out of the comparison because a RIFF file stores its length there.
  if (/\.webp$/i.test(name)) return bytes.length >= 12 && has([82, 73, 70, 70]) && has([87, 69, 66, 80], 8);
  if (/\.png$/i.test(name)) return bytes.length >= 8 && has([137, 80, 78, 71, 13, 10, 26, 10]);
  return false;
}

function atlasVersion(info: PetAtlasInfo, declared: number): number {
  if (info.width !== ATLAS_WIDTH) throw new PetPackageException('宠物图集宽度必须是 1536 像素');
  if (info.height === V1_HEIGHT && declared === 1) return 1;
  if (info.height === V2_HEIGHT && declared === 2) return 2;
  // A declared 2 has already returned at this height, so this is the version 1 or undeclared case
  // and gets the hint about the missing declaration.
  if (info.height === V2_HEIGHT)
    throw new PetPackageException('11 行图集必须在 pet.json 中声明 spriteVersionNumber: 2');
  if (declared === 2) throw new PetPackageException('v2 宠物图集尺寸必须是 1536×2288');
  throw new PetPackageException('v1 宠物图集尺寸必须是 1536×1872');
}

/** The archive's file entries by normalised name, after the count, link, path and size checks. */
function validatedFiles(entries: readonly ZipEntry[]): Map<string, ZipEntry> {
  // Folders count here as well, so 62 folders beside a manifest and an atlas reach the limit
  // exactly.
  if (entries.length === 0 || entries.length > MAX_ENTRIES)
    throw new PetPackageException('宠物压缩包为空或文件数量过多');
  const files = new Map<string, ZipEntry>();
  let total = 0;
  for (const entry of entries) {
    if (entry.isSymlink) throw new PetPackageException('宠物压缩包不能包含符号链接');
    // The slash that marks a folder has to go first: `d2/` would split into `d2` and an empty
    // segment, and be refused.
    const raw = entry.isDirectory ? entry.name.replace(/\/+$/, '') : entry.name;
    const name = normalizeArchiveEntryName(raw);
    if (name === undefined) throw new PetPackageException('宠物压缩包包含不安全的文件路径');
    // Skipped only after the link and path checks, so a folder with a bad path still refuses the
    // archive.
    if (entry.isDirectory) continue;
    // Adds up declared sizes, which lets an oversized archive be refused before any entry is
    // unpacked.
    total += entry.uncompressedSize;
    if (total > MAX_UNPACKED_BYTES) throw new PetPackageException('宠物压缩包解压后超过 64 MB');
    // When two entries normalise to the same name, the later one replaces the earlier.
    files.set(name, entry);
  }
  return files;
}

function unpack(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return unpackZipEntry(archive, entry, MAX_UNPACKED_BYTES);
  } catch {
    throw new PetPackageException('无法读取宠物压缩包，请确认它是有效的 ZIP 文件');
  }
}

/** Checks a pet package completely in memory, then has it written into the pets folder. */
export class PetPackageInstaller {
  constructor(
    readonly atlasInspector: PetAtlasInspector = inspectCodexPetAtlas,
    private readonly writer: PetWriter = hostPetWriter,
  ) {}

  /**
   * Each step relies on the ones before it, and the writer comes last, so a refused package leaves
   * nothing written.
   */
  async installArchiveBytes(bytes: Uint8Array, petsDirectoryPath: string): Promise<PetPackageInstallResult> {
    if (bytes.length === 0 || bytes.length > MAX_ARCHIVE_BYTES)
      throw new PetPackageException('宠物压缩包为空或超过 32 MB');
    const petsFolder = petsDirectoryPath.trim();
    if (petsFolder === '') throw new PetPackageException('宠物目录尚未初始化');
    let entries: ZipEntry[];
    try {
      entries = readZipDirectory(bytes);
    } catch {
      throw new PetPackageException('无法读取宠物压缩包，请确认它是有效的 ZIP 文件');
    }
    const files = validatedFiles(entries);
    // Finds the manifest at any depth and in any letter case.
    const manifests = [...files.keys()].filter((name) => baseName(name) === 'pet.json');
    if (manifests.length !== 1) throw new PetPackageException('压缩包必须且只能包含一个 pet.json');
    const manifestName = manifests[0]!;
    const manifestBytes = unpack(bytes, files.get(manifestName)!);
    if (manifestBytes.length === 0) throw new PetPackageException('pet.json 为空');
    let manifest: Record<string, unknown>;
    try {
      // `fatal` makes invalid UTF-8 throw here instead of slipping replacement characters into
      // names.
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
      // Arrays and null are valid JSON but have no manifest fields. The error thrown here is
      // caught just below and becomes the user's message.
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('not an object');
      manifest = decoded as Record<string, unknown>;
    } catch {
      throw new PetPackageException('pet.json 不是有效的 JSON 对象');
    }
    const id = present(manifest.id) ? textOf(manifest.id).trim() : '';
    if (!PET_ID_PATTERN.test(id))
      throw new PetPackageException('pet.json 的 id 必须是类似 claude-pixel 的小写短横线名称');
    const shownName = present(manifest.displayName)
      ? manifest.displayName
      : present(manifest.name)
        ? manifest.name
        : id;
    const displayName = textOf(shownName).trim();
    if (displayName === '') throw new PetPackageException('pet.json 缺少 displayName');
    const description = present(manifest.description) ? textOf(manifest.description).trim() : '';
    const spritesheetPath = present(manifest.spritesheetPath) ? textOf(manifest.spritesheetPath).trim() : '';
    if (!isSafeRelativeFileName(spritesheetPath) || !isSupportedSpritesheetName(spritesheetPath)) {
      throw new PetPackageException('pet.json 的 spritesheetPath 必须指向 WebP 或 PNG 图集');
    }
    const folder = directoryName(manifestName);
    // The atlas has to lie beside the manifest: `my-pet/pet.json` naming `spritesheet.webp` leads
    // to `my-pet/spritesheet.webp`. Unlike the search for the manifest, this lookup is
    // case-sensitive.
    const atlasEntry = files.get(folder === '' ? spritesheetPath : `${folder}/${spritesheetPath}`);
    if (!atlasEntry) throw new PetPackageException(`压缩包缺少 ${spritesheetPath}`);
    const atlas = unpack(bytes, atlasEntry);
    if (atlas.length === 0) throw new PetPackageException('宠物图集为空');
    if (!validateImageHeader(spritesheetPath, atlas)) throw new PetPackageException('宠物图集格式与文件扩展名不匹配');
    let info: PetAtlasInfo;
    try {
      info = await this.atlasInspector(atlas);
    } catch {
      throw new PetPackageException('无法解码宠物图集');
    }
    const version = atlasVersion(info, parseSpriteVersion(manifest.spriteVersionNumber));
    // Spreading first keeps unknown keys and the original order, while the cleaned values
    // overwrite theirs in place. Keys the manifest lacked are added at the end.
    const installed: Record<string, unknown> = { ...manifest, id, displayName, description, spritesheetPath };
    // Version 2 is always recorded, as a number even if it was given as text. Version 1 is written
    // only if the manifest had the key.
    if (version === 2 || present(manifest.spriteVersionNumber)) installed.spriteVersionNumber = version;
    const spritesheetFile = await this.writer({
      petsDirectoryPath: petsFolder,
      id,
      spritesheetName: spritesheetPath,
      spritesheet: atlas,
      manifest: JSON.stringify(installed, null, 2),
    });
    return { spritesheetFile };
  }
}
