/*
 * Turns the pet files of a workspace into a list of selectable pets, each with one still picture.
 * A scan walks two pets folders, picks a picture per folder or loose file, merges finds that stand
 * for the same pet, then reads names and descriptions from JSON or markdown. Sheets, SVG drawings
 * and HTML pages are shown through PNG previews written beside their source, so later scans can
 * reuse them. File access and drawing go through one interface, implemented at the end over a host
 * channel and a canvas. The scan must set the pets folders before names and merge keys are worked
 * out.
 */
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { isPlainMap } from '../utils/plain_map';

export const BUILTIN_PET_ID = 'builtin:pemwick';
export const ATLAS_BADGE = 'Codex 动态宠物 · 7 类动作';
/**
 * Appended to the full source name, extension included: cat.svg gives cat.svg.vesplor-preview.png.
 * Keeping the old extension is what lets the source path be recovered by cutting this ending off.
 */
const PNG_PREVIEW = '.vesplor-preview.png';
const SVG_EXTRACT = '.vesplor-preview.svg';
// Pet pages and readmes are small; a larger file is read only this far.
const HTML_MAX_BYTES = 4 * 1024 * 1024;
const MARKDOWN_MAX_BYTES = 256 * 1024;
/**
 * Order matters: on equal rank the scan keeps the pet it met first, so the hidden folder wins over
 * the plain one.
 */
const PETS_FOLDERS = ['/.vesplor/pets', '/pets'];
/**
 * Tried from the top, so any current.* beats any pet.*, and within each group the raster formats
 * come before SVG.
 */
const ALIASES = [
  'current.webp',
  'current.png',
  'current.jpg',
  'current.gif',
  'current.svg',
  'pet.webp',
  'pet.png',
  'pet.jpg',
  'pet.gif',
  'pet.svg',
];
const ATLAS_NAMES = new Set(['spritesheet.webp', 'spritesheet.png', 'atlas.webp', 'atlas.png']);
/**
 * Lower case only, so callers must lower the name first. It marks pictures such as cat_idle.png,
 * which show one state of a pet and are not offered as pets of their own.
 */
const STATE_SUFFIX = /[-_](idle|working|thinking|waiting|done|sleeping)$/;

/** One selectable pet: the built-in one, or one found in the workspace. */
export interface OverlayPetOption {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The still preview picture; "" for the built-in pet. */
  readonly imagePath: string;
  /** Its modification time, so a rewritten picture is drawn again. */
  readonly imageModified: number;
  readonly isBuiltin: boolean;
  readonly badge: string;
}

/**
 * Each scan puts this same object first in its list; freezing it keeps one caller from changing
 * what later scans return.
 */
export const BUILTIN_PET: OverlayPetOption = Object.freeze({
  id: BUILTIN_PET_ID,
  name: 'Ysora',
  description: '默认的桌面悬浮窗宠物',
  imagePath: '',
  imageModified: 0,
  isBuiltin: true,
  badge: '',
});

export interface PetFileEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory' | 'link' | 'other';
  readonly modified: number;
  readonly size: number;
}

/** What the scan reads and writes of the workspace; the host answers, confined to the workspace. */
export interface PetFileSystem {
  /**
   * Null means there is no listing, and the scan then skips that folder; an empty array is a
   * folder with nothing in it.
   */
  list(folder: string): Promise<PetFileEntry[] | null>;
  stat(path: string): Promise<Omit<PetFileEntry, 'name' | 'path'> | null>;
  /**
   * Null is taken as "no such file" and lets callers try their next candidate, while a rejection
   * makes the metadata readers stop with an empty result. With maxBytes, the leading bytes are
   * wanted.
   */
  read(path: string, maxBytes?: number): Promise<Uint8Array | null>;
  /**
   * The modified argument is the source's time in whole units, which the freshness check later
   * compares with the preview's own time.
   */
  writePreview(path: string, bytes: Uint8Array, modified: number): Promise<void>;
  /** Rasterises an SVG drawing (never placed in the page) to a 512 × 512 PNG. */
  renderSvg(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Cuts the first 192 × 208 cell of an atlas into a 512 × 512 PNG. */
  renderAtlasCell(bytes: Uint8Array): Promise<Uint8Array | null>;
}

/**
 * Trailing slashes go too, so "/w/" and "/w" compare equal, and a bare "/" becomes the empty
 * string, which the scan treats as having no workspace.
 */
export const normalizePath = (path: string) => path.trim().replace(/\\/g, '/').replace(/\/+$/, '');
export const pathBaseName = (path: string) => normalizePath(path).split('/').filter(Boolean).pop() ?? '';
/**
 * Drops the last segment: "/w/pets/cat.png" gives "/w/pets". A path without any slash comes back
 * unchanged.
 */
const parentOf = (path: string) => normalizePath(path).replace(/\/[^/]*$/, '');

/** "." and ".." resolved by text alone; null when ".." climbs above the start. */
function collapseSegments(path: string): string | null {
  // Works as a stack: "/w/a/../b" pushes w and a, pops a, pushes b and yields "/w/b". Popping an
  // empty stack means the path climbed above its start.
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(segment);
  }
  return `${path.startsWith('/') ? '/' : ''}${out.join('/')}`;
}

/** The path when it names the folder or something under it, after "." and ".." are resolved; else null. */
export function confinedToFolder(path: string, folder: string): string | null {
  const base = collapseSegments(normalizePath(folder));
  const candidate = collapseSegments(normalizePath(path));
  if (base === null || candidate === null || base === '') return null;
  // The slash after the base matters: without it "/w/pets/cat2/a.png" would count as lying under
  // "/w/pets/cat".
  return candidate === base || candidate.startsWith(`${base}/`) ? candidate : null;
}

/**
 * A local reference: trimmed, web and data addresses dropped (null), cut at "#" then "?", percent
 * escapes decoded. A bad escape throws.
 */
function localReference(value: string): string | null {
  const text = value.trim();
  if (text === '' || /^https?:\/\//i.test(text) || /^data:/i.test(text)) return null;
  // Cutting comes before decoding, so an escaped mark stays part of the file name: "a%23b.png?x#y"
  // is cut to "a%23b.png" and decoded to "a#b.png". Decoding comes before the folder check, so an
  // escaped ".." is resolved there like a plain one.
  return decodeURIComponent(text.split('#')[0]!.split('?')[0]!).replace(/\\/g, '/');
}

/**
 * A drive letter such as "C:" matches as well, so Windows absolute paths are turned away along
 * with real schemes.
 */
const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:/i.test(text);

/** The workspace root above a pet file: the text before "/.vesplor/pets/" or else "/pets/". */
export function workspaceRootForPetFile(path: string): string | null {
  const normal = normalizePath(path);
  // The longer marker must come first, because "/pets/" also occurs inside it:
  // "/w/.vesplor/pets/cat/a.png" should give "/w", not "/w/.vesplor".
  for (const marker of ['/.vesplor/pets/', '/pets/']) {
    const at = normal.indexOf(marker);
    // Position 0 would leave an empty root, so it counts as no match.
    if (at > 0) return normal.slice(0, at);
  }
  return null;
}

/**
 * The value of the first line that reads "key: value" (bullets and heading marks dropped, keys
 * compared ignoring case, half- or full-width colon); earlier lines win over later keys.
 */
export function firstMarkdownValue(text: string, keys: readonly string[]): string | undefined {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw
      .replace(/^\s*[-*]\s*/, '')
      .replace(/^\s*#+\s*/, '')
      .trim();
    for (const key of keys) {
      if (line.slice(0, key.length).toLowerCase() !== key.toLowerCase()) continue;
      // The colon must follow the key directly or after spaces, so "names: x" does not match the
      // key "name", while "- 名称：Momo" yields "Momo". A key with nothing after its colon is passed
      // over and the search goes on.
      const value = /^\s*[:：]\s*(.+)$/.exec(line.slice(key.length))?.[1]?.trim();
      if (value) return value;
    }
  }
  return undefined;
}

/** A generated preview maps back to the file it was rendered from. */
export function displayPathForPetImage(path: string): string {
  return path.toLowerCase().endsWith(PNG_PREVIEW) ? path.slice(0, -PNG_PREVIEW.length) : path;
}

export const baseNameWithoutExtension = (path: string) =>
  pathBaseName(displayPathForPetImage(path))
    .replace(/\.[^.]+$/, '')
    .trim();

/**
 * Reduces the variants of one picture to a shared name. Each suffix is removed at most once and in
 * this order: "cat_preview_full" becomes "cat", but "cat_full_preview" becomes "cat_full". A bare
 * "current" has no separator before it and stays.
 */
export function petIdentityBaseName(path: string): string {
  return baseNameWithoutExtension(path)
    .replace(/[-_]full$/i, '')
    .replace(/[-_]preview$/i, '')
    .replace(/[-_]current$/i, '');
}

const lower = (path: string) => path.toLowerCase();
export const isSupportedPetImage = (path: string) => /\.(webp|png|jpe?g|gif)$/.test(lower(path));
export const isSupportedPetSvg = (path: string) => lower(path).endsWith('.svg');
export const isGeneratedPetPreviewFile = (path: string) => /\.vesplor-preview\.(png|svg)$/.test(lower(path));
/**
 * Compares the exact file name, so the preview cut from a sheet does not count as a sheet; callers
 * holding a preview must map it back to its source first.
 */
export const looksLikePetAtlas = (path: string) => ATLAS_NAMES.has(pathBaseName(path).toLowerCase());
export const isAnimationStatePetFile = (path: string) =>
  STATE_SUFFIX.test(baseNameWithoutExtension(path).toLowerCase());
const isAliasName = (path: string) => ALIASES.includes(pathBaseName(path).toLowerCase());

/** The first bytes of a picture, by its name's ending; only the leading signature bytes are compared. */
export function hasSupportedPetImageHeader(path: string, head: Uint8Array): boolean {
  const has = (bytes: readonly number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
  const name = lower(path);
  if (name.endsWith('.png')) return head.length >= 8 && has([137, 80, 78, 71]);
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return head.length >= 3 && has([255, 216, 255]);
  if (name.endsWith('.gif')) return head.length >= 6 && has([71, 73, 70]);
  // Two separate runs are compared, at 0 and at 8; the second ends at byte 12, hence the length
  // needed. The four bytes between them vary from file to file and are not looked at.
  if (name.endsWith('.webp')) return head.length >= 12 && has([82, 73, 70, 70]) && has([87, 69, 66, 80], 8);
  return false;
}

/** Whether the first 512 bytes of an SVG, strictly UTF-8, hold "<svg". */
export function hasSvgHead(head: Uint8Array): boolean {
  if (head.length < 12) return false;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, 512)).toLowerCase().includes('<svg');
  } catch {
    return false;
  }
}

/** Words of a file or folder name: "happy_dog" reads "Happy Dog". */
export function titleWords(text: string): string {
  return text
    .replace(/[-_]+/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

const DROP_LIST = ['适合桌面悬浮', '轮廓清晰', '无背景', '缩小后'];
const TRAILING = /[，,；;。.\s]+$/;

/**
 * Unwanted parts are dropped before counting, so they use up no place: "圆润，无背景，可爱" with a count of
 * 2 gives "圆润，可爱".
 */
function compactPart(text: string, count: number, drop: readonly string[]): string {
  return text
    .split(/[，,；;。.]/)
    .map((part) => part.trim())
    .filter((part) => part !== '' && !drop.some((phrase) => part.includes(phrase)))
    .slice(0, count)
    .join('，');
}

/** A list line: at most three parts and 28 characters, ending in "。". */
export function compactPetListDescription(text: string): string {
  // When every part holds a dropped phrase, the whole trimmed text is used instead, so a
  // description with words in it does not turn into an empty line.
  let out = compactPart(text.replace(/[\r\n]+/g, ' '), 3, DROP_LIST) || text.trim();
  out = out.replace(TRAILING, '');
  if (out.length > 28) out = out.slice(0, 28).replace(TRAILING, '');
  return out.endsWith('。') ? out : `${out}。`;
}

/**
 * The order of keys decides, not their order in the file, and a blank value counts as absent.
 */
const firstValue = (map: Record<string, string>, keys: readonly string[]) =>
  keys.map((key) => map[key]?.trim() ?? '').find((value) => value !== '');

const looksLikePathDescription = (text: string) => {
  const t = text.trim();
  return (
    t.startsWith('/workspace/') ||
    t.startsWith('C:\\') ||
    t.startsWith('custom:') ||
    t.includes('/.vesplor/pets/') ||
    t.includes('/pets/')
  );
};

/**
 * Type, style and personality win over a free description when any of them is set. Type "猫", style
 * "圆润，无背景，柔和，明亮" and personality "安静。好奇" give "猫，圆润，柔和，安静。": two style parts at most, one of
 * personality. Undefined or an empty string makes the caller fall back to a generated sentence.
 */
export function petDescriptionFromMetadata(map: Record<string, string>): string | undefined {
  const type = firstValue(map, ['petType', 'pet_type', 'type', '宠物类型', '类型']);
  const style = firstValue(map, ['visualStyle', 'visual_style', 'style', '视觉风格', '风格']);
  const personality = firstValue(map, ['personality', 'personalitySetting', 'personality_setting', '性格设定', '性格']);
  if (type || style || personality) {
    const parts = [type ?? '', compactPart(style ?? '', 2, DROP_LIST), compactPart(personality ?? '', 1, [])].filter(
      Boolean,
    );
    if (parts.length === 0) return '';
    const joined = parts.join('，');
    return joined.endsWith('。') ? joined : `${joined}。`;
  }
  const description = firstValue(map, ['description', 'summary', '简介', '描述']);
  // A path stored in the description field is no text for a reader, so it is treated as if no
  // description were given.
  return description && !looksLikePathDescription(description) ? compactPetListDescription(description) : undefined;
}

/** A JSON object with its values as text (null becomes ""); null for another value, 'invalid' when it does not decode. */
function decodeTextMap(bytes: Uint8Array): Record<string, string> | null | 'invalid' {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return 'invalid';
  }
  if (!isPlainMap(decoded)) return null;
  return Object.fromEntries(
    Object.entries(decoded).map(([key, value]) => [
      key,
      value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

interface Candidate {
  readonly path: string;
  readonly modified: number;
}

/** Finds the workspace's pets and one still picture each; see the appearance screen's pet card. */
export class PetDiscovery {
  /**
   * Set at the start of a scan and read by petName and discoveryKey. Until then it is empty, and
   * petName leaves out the workspace root alone when it names a pet after its folder.
   */
  private petsFolders: string[] = [];

  constructor(
    private readonly files: PetFileSystem,
    private readonly root: string,
  ) {}

  /**
   * Checks the name first, so other files cost no read, then compares 12 bytes with the ending. A
   * failed read, a missing file and a shorter one all give false, so callers need no error
   * handling.
   */
  private async usablePicture(path: string): Promise<boolean> {
    if (!isSupportedPetImage(path)) return false;
    const head = await this.files.read(path, 12).catch(() => null);
    return head !== null && head.length >= 12 && hasSupportedPetImageHeader(path, head);
  }

  private async usableSvg(path: string): Promise<boolean> {
    if (!isSupportedPetSvg(path)) return false;
    const head = await this.files.read(path, 512).catch(() => null);
    return head !== null && hasSvgHead(head);
  }

  /** A generated preview is made again only when its source is newer than it. */
  private async generated(
    source: string,
    render: (bytes: Uint8Array) => Promise<Uint8Array | null>,
  ): Promise<string | null> {
    try {
      const output = `${source}${PNG_PREVIEW}`;
      const [from, existing] = await Promise.all([this.files.stat(source), this.files.stat(output)]);
      if (!from) return null;
      if (
        existing &&
        existing.size >= 12 &&
        existing.modified >= Math.trunc(from.modified) &&
        (await this.usablePicture(output))
      ) {
        return output;
      }
      const bytes = await this.files.read(source);
      const png = bytes ? await render(bytes) : null;
      // If drawing fails, an older preview that still opens is preferred to no picture.
      if (!png || png.length === 0) return existing && (await this.usablePicture(output)) ? output : null;
      await this.files.writePreview(output, png, Math.trunc(from.modified));
      return output;
    } catch {
      return null;
    }
  }

  private svgPreview = (path: string) => this.generated(path, (bytes) => this.files.renderSvg(bytes));
  private atlasPreview = (path: string) => this.generated(path, (bytes) => this.files.renderAtlasCell(bytes));

  /**
   * A metadata path value as a file of the pet's own folder tree: relative to the folder, or
   * "/workspace/…" under the workspace root. Absolute, "file:" and other scheme paths, and anything
   * that climbs out of the folder, are refused (null), as is a value with a bad escape.
   */
  resolveMetadataPetFile(value: string | undefined, folder: string): string | null {
    if (value === undefined) return null;
    let text: string | null;
    try {
      text = localReference(value);
    } catch {
      return null;
    }
    // Also catches an empty result, such as "#top", which has nothing left once the fragment is
    // cut.
    if (!text) return null;
    let candidate: string;
    if (text === '/workspace' || text.startsWith('/workspace/')) {
      // The mapped path still has to pass the folder check below. With root "/w" and folder
      // "/w/pets/cat", "/workspace/pets/cat/a.png" becomes "/w/pets/cat/a.png" and is accepted,
      // while "/workspace/pets/dog/a.png" gives null.
      candidate = resolveWorkspaceDisplayPath(text, normalizePath(this.root));
    } else if (hasScheme(text) || text.startsWith('/')) {
      return null;
    } else {
      candidate = `${folder}/${text}`;
    }
    return confinedToFolder(candidate, folder);
  }

  /**
   * Looks for a preview without touching its source, so one made earlier can still be shown when
   * the source is gone or no longer opens.
   */
  private async existingGeneratedPreviewFor(path: string): Promise<string | null> {
    const output = `${path}${PNG_PREVIEW}`;
    return (await this.usablePicture(output)) ? output : null;
  }

  private async metadataPicture(folder: string): Promise<string | null> {
    const manifest = await this.readJson(`${folder}/pet.json`);
    if (!manifest) return null;
    // The first key that leads to a picture wins; a key with a refused path or an unusable file
    // just passes the turn to the next. A sheet named here is shown by its first cell, or whole if
    // no cell could be cut.
    for (const key of ['imagePath', 'image_path', 'previewPath', 'preview_path', 'preview', 'iconPath', 'icon_path']) {
      const file = this.resolveMetadataPetFile(manifest[key], folder);
      if (!file) continue;
      if (await this.usablePicture(file))
        return looksLikePetAtlas(file) ? ((await this.atlasPreview(file)) ?? file) : file;
      if (await this.usableSvg(file)) return (await this.svgPreview(file)) ?? file;
      const existing = await this.existingGeneratedPreviewFor(file);
      if (existing) return existing;
      if (file.toLowerCase().endsWith('.html')) {
        const page = await this.htmlPreview(file, folder);
        if (page) return page;
      }
    }
    // Tried after the picture keys. The value is handled as a sheet whatever its file name, and
    // unlike above the sheet itself is not returned: without a preview the next key is tried.
    for (const key of ['spritesheetPath', 'spritesheet_path', 'atlasPath', 'atlas_path']) {
      const file = this.resolveMetadataPetFile(manifest[key], folder);
      if (!file) continue;
      const preview = (await this.usablePicture(file)) ? await this.atlasPreview(file) : null;
      const found = preview ?? (await this.existingGeneratedPreviewFor(file));
      if (found) return found;
    }
    return null;
  }

  /**
   * A still picture for an HTML page, which is never run: the first local picture it references
   * (inside `within`), else its first inline SVG, kept beside the page and rasterised like any SVG.
   */
  private async htmlPreview(page: string, within: string): Promise<string | null> {
    try {
      const bytes = await this.files.read(page, HTML_MAX_BYTES);
      if (!bytes) return null;
      const text = new TextDecoder().decode(bytes);
      const referenced = await this.firstReferencedPetImage(page, text, within);
      if (referenced) return referenced;
      const inline = /<svg[\s\S]*?<\/svg>/i.exec(text)?.[0];
      if (!inline || inline.trim() === '') return null;
      const extracted = `${page}${SVG_EXTRACT}`;
      const [source, existing] = await Promise.all([this.files.stat(page), this.files.stat(extracted)]);
      if (!source) return null;
      const modified = Math.trunc(source.modified);
      // The stored extract is kept only if it is as new as the page and its text is unchanged.
      // Rewriting it needlessly could give it a newer time and make the PNG drawn from it look out
      // of date.
      const fresh =
        existing?.kind === 'file' &&
        existing.modified >= modified &&
        new TextDecoder().decode((await this.files.read(extracted)) ?? new Uint8Array()) === inline;
      if (!fresh) await this.files.writePreview(extracted, new TextEncoder().encode(inline), modified);
      return await this.svgPreview(extracted);
    } catch {
      return null;
    }
  }

  /** Attribute values src="…" or href="…" in order; a bad escape throws and ends the page's preview. */
  private async firstReferencedPetImage(page: string, text: string, within: string): Promise<string | null> {
    for (const match of text.matchAll(/(?:src|href)=["']([^"']+)["']/gi)) {
      const value = localReference(match[1]!);
      if (!value || hasScheme(value)) continue;
      // References are read from the page's own folder. A leading slash makes no difference, since
      // empty segments vanish: "/img/a.png" in "/w/pets/cat/index.html" becomes
      // "/w/pets/cat/img/a.png".
      const file = confinedToFolder(`${parentOf(page)}/${value}`, within);
      if (!file) continue;
      if (await this.usablePicture(file)) return file;
      if (await this.usableSvg(file)) {
        const preview = await this.svgPreview(file);
        if (preview) return preview;
      }
    }
    return null;
  }

  /** index.html, then preview.html; when neither exists, every page of the folder in listing order. */
  private async firstPetPreviewFromHtml(folder: string): Promise<string | null> {
    const named: string[] = [];
    for (const name of ['index.html', 'preview.html']) {
      const stat = await this.files.stat(`${folder}/${name}`).catch(() => null);
      if (stat?.kind === 'file') named.push(`${folder}/${name}`);
    }
    const pages =
      named.length > 0
        ? named
        : ((await this.files.list(folder)) ?? [])
            .filter((entry) => entry.kind === 'file' && entry.path.toLowerCase().endsWith('.html'))
            .map((entry) => entry.path);
    for (const page of pages) {
      const preview = await this.htmlPreview(page, folder);
      if (preview) return preview;
    }
    return null;
  }

  private async aliasPicture(folder: string): Promise<string | null> {
    for (const name of ALIASES) {
      const file = `${folder}/${name}`;
      if (await this.usablePicture(file)) return file;
      // An SVG alias counts only once its preview exists; otherwise the next alias is tried. The
      // returned path is the one the preview was written to.
      if ((await this.usableSvg(file)) && (await this.svgPreview(file))) return `${file}${PNG_PREVIEW}`;
    }
    return null;
  }

  /**
   * Goes from the most deliberate choice to the weakest: the manifest, the alias names, other
   * pictures in the folder, leftover previews, and last the HTML pages.
   */
  private async folderPicture(folder: string): Promise<string | null> {
    const fromMetadata = (await this.metadataPicture(folder)) ?? (await this.aliasPicture(folder));
    if (fromMetadata) return fromMetadata;
    const entries = ((await this.files.list(folder)) ?? []).filter((entry) => entry.kind === 'file');
    const found: string[] = [];
    for (const entry of entries) {
      const { path } = entry;
      // Sheets, single-state pictures and generated previews are not stills chosen for the pet, so
      // they must not win merely by sorting first.
      if (isGeneratedPetPreviewFile(path) || looksLikePetAtlas(path) || isAnimationStatePetFile(path)) continue;
      if (await this.usablePicture(path)) found.push(path);
      else if (await this.usableSvg(path)) found.push((await this.svgPreview(path)) ?? path);
    }
    // Sorting makes the choice independent of listing order. With b.png and a.svg in the folder,
    // the preview of a.svg comes first and is used.
    const first = found.sort(compareText)[0];
    if (first) return first;
    const manifest = await this.files.stat(`${folder}/pet.json`).catch(() => null);
    // Without a pet.json, a folder holding just leftover previews or web pages is not taken for a
    // pet.
    if (manifest?.kind !== 'file') return null;
    const generated = entries.map((entry) => entry.path).filter(isGeneratedPetPreviewFile);
    for (const path of generated.sort(compareText)) if (await this.usablePicture(path)) return path;
    return this.firstPetPreviewFromHtml(folder);
  }

  private async readJson(path: string): Promise<Record<string, string> | null> {
    const bytes = await this.files.read(path).catch(() => null);
    const map = bytes ? decodeTextMap(bytes) : null;
    return map === 'invalid' ? null : map;
  }

  /**
   * Lower wins when two pictures share a key: 0 for a "current" picture under the hidden pets
   * folder, 1 for a "_full" or "-full" one, 2 for "current" elsewhere, 3 for the rest.
   */
  private rank(path: string): number {
    const name = baseNameWithoutExtension(path).toLowerCase();
    if (name === 'current' && normalizePath(displayPathForPetImage(path)).includes('/.vesplor/pets/')) return 0;
    if (/[-_]full$/.test(name)) return 1;
    return name === 'current' ? 2 : 3;
  }

  /**
   * With root "/w", "/w/pets/a.png" becomes "pets/a.png" and the root itself becomes empty. A path
   * outside the root is returned whole.
   */
  private relative(path: string): string {
    const root = normalizePath(this.root);
    const normal = normalizePath(path);
    if (root !== '' && (normal === root || normal.startsWith(`${root}/`)))
      return normal.slice(root.length).replace(/^\//, '');
    return normal;
  }

  /**
   * Groups variants of a loose file within one folder: "/w/pets/Cat.png" and
   * "/w/pets/cat_full.png" both give "custom:pets/cat", and the second wins by rank.
   */
  private looseKey(path: string): string {
    const source = displayPathForPetImage(path);
    return `custom:${this.relative(parentOf(source))}/${petIdentityBaseName(source).toLowerCase()}`;
  }

  /**
   * Wider than looseKey, as it ignores which pets folder a picture came from.
   * "/w/.vesplor/pets/cat/current.png" is keyed by its folder and "/w/pets/cat_full.png" by its
   * file, and both give "custom:cat".
   */
  private discoveryKey(path: string): string {
    const source = displayPathForPetImage(path);
    const folder = parentOf(source);
    const folderName = pathBaseName(folder).toLowerCase();
    if (this.petsFolders.includes(parentOf(folder)) && folderName !== '') return `custom:${folderName}`;
    return `custom:${petIdentityBaseName(source).toLowerCase()}`;
  }

  petName(path: string): string {
    const source = displayPathForPetImage(path);
    const folder = parentOf(source);
    // The pets folders and the root hold many things, so their names say nothing about one pet and
    // the file name is used. "/w/pets/happy_dog/current.png" is named "Happy Dog",
    // "/w/pets/cat_full.png" is "Cat".
    const excluded = [...this.petsFolders, normalizePath(this.root)].includes(folder);
    let name = excluded ? '' : pathBaseName(folder);
    if (name === '') name = petIdentityBaseName(source) === 'current' ? '自定义宠物' : petIdentityBaseName(source);
    return titleWords(name);
  }

  private petDescriptionForFile(path: string): string {
    const name = this.petName(path);
    return name ? `${name}，适合桌面悬浮的自定义电子宠物` : '自定义桌面悬浮窗宠物';
  }

  /** pet.json beside the picture, then the source's own .json; the markdown readme when neither exists. */
  async readPetMetadataFor(path: string): Promise<Record<string, string>> {
    const source = displayPathForPetImage(path);
    // Remembers that some JSON file was there, even one holding an array or a number, because then
    // the readme is not consulted.
    let found = false;
    for (const candidate of [
      `${parentOf(path)}/pet.json`,
      `${parentOf(source)}/${baseNameWithoutExtension(source)}.json`,
    ]) {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.files.read(candidate);
      } catch {
        return {};
      }
      if (bytes === null) continue;
      found = true;
      const map = decodeTextMap(bytes);
      if (map === 'invalid') return {};
      if (map) return map;
    }
    return found ? {} : this.readPetMarkdownMetadataFor(source);
  }

  /** The first readme beside the pet or in the workspace's pets folder gives a name and a description. */
  private async readPetMarkdownMetadataFor(source: string): Promise<Record<string, string>> {
    const base = baseNameWithoutExtension(source);
    const ident = petIdentityBaseName(source);
    const folder = parentOf(source);
    const root = workspaceRootForPetFile(source);
    // For cat_full.png the tries are cat_full_readme.md, cat_full.md, cat_readme.md and cat.md; a
    // name without a suffix gives two. The first file that can be read ends the search, even if it
    // holds none of the wanted lines, and the gaps are filled from the file name.
    const names = [base, ...(ident !== base ? [ident] : [])].flatMap((name) => [`${name}_readme.md`, `${name}.md`]);
    const candidates = [
      ...names.map((name) => `${folder}/${name}`),
      `${folder}/README.md`,
      ...(root === null ? [] : names.map((name) => `${root}/pets/${name}`)),
    ];
    for (const candidate of candidates) {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.files.read(candidate, MARKDOWN_MAX_BYTES);
      } catch {
        return {};
      }
      if (bytes === null) continue;
      const text = new TextDecoder().decode(bytes);
      return {
        displayName: firstMarkdownValue(text, ['名称', '名字', 'name']) ?? this.petName(source),
        description:
          firstMarkdownValue(text, ['简介', '描述', 'description', '视觉风格', '类型']) ??
          this.petDescriptionForFile(source),
      };
    }
    return {};
  }

  private async option(candidate: Candidate): Promise<OverlayPetOption> {
    const { path } = candidate;
    const source = displayPathForPetImage(path);
    const metadata = await this.readPetMetadataFor(path);
    // The first key present decides, even when its value is blank; a blank name then gives way to
    // the one taken from the path.
    const shownName = ['displayName', 'display_name', 'name']
      .map((key) => metadata[key])
      .find((v) => v !== undefined)
      ?.trim();
    const name = shownName || this.petName(path);
    const description = petDescriptionFromMetadata(metadata)?.trim() || this.petDescriptionForFile(path);
    return {
      id: `custom:${this.relative(path)}`,
      name,
      description,
      imagePath: path,
      imageModified: candidate.modified,
      isBuiltin: false,
      badge: looksLikePetAtlas(source) ? ATLAS_BADGE : '',
    };
  }

  /**
   * The latest change among source, picture, pet.json and folder, with missing ones as 0. Times of
   * 100, 100, 250 and 180 give 250, so editing the manifest moves a pet toward the end of the
   * list.
   */
  private async sortTime(path: string): Promise<number> {
    const source = displayPathForPetImage(path);
    const stats = await Promise.all(
      [source, path, `${parentOf(source)}/pet.json`, parentOf(source)].map((p) => this.files.stat(p).catch(() => null)),
    );
    return Math.max(0, ...stats.map((stat) => stat?.modified ?? 0));
  }

  /** The built-in pet first, then the workspace's pets, oldest first. */
  async scan(selectedPath: string): Promise<OverlayPetOption[]> {
    const root = normalizePath(this.root);
    if (root === '') return [BUILTIN_PET];
    this.petsFolders = PETS_FOLDERS.map((folder) => `${root}${folder}`);
    // First round of merging, by keys that keep folders and loose files apart: loose keys contain
    // a slash, folder keys do not.
    const held = new Map<string, string>();
    const offer = (key: string, path: string) => {
      const current = held.get(key);
      // Strictly lower, so the earlier find stays when ranks are equal.
      if (current === undefined || this.rank(path) < this.rank(current)) held.set(key, path);
    };
    for (const folder of this.petsFolders) {
      const entries = await this.files.list(folder);
      if (entries === null) continue;
      // A pets folder can itself hold one pet directly. Both pets folders share the key 'current',
      // so at most one such pet goes on to the next round.
      const own = (await this.metadataPicture(folder)) ?? (await this.aliasPicture(folder));
      if (own) offer('current', own);
      for (const entry of entries) {
        const { path } = entry;
        if (entry.kind === 'file') {
          // Previews are reached through their source, so one whose source has been deleted is not
          // offered from this loop.
          if (isGeneratedPetPreviewFile(path)) continue;
          if (await this.usablePicture(path)) {
            // Alias pictures already had their chance as the folder's own pet above, and a bare
            // sheet or single-state picture is not a pet by itself.
            if (isAliasName(path) || looksLikePetAtlas(path) || isAnimationStatePetFile(path)) continue;
            offer(this.looseKey(path), path);
          } else if (
            (await this.usableSvg(path)) &&
            !/^current\.svg$/i.test(entry.name) &&
            !isAnimationStatePetFile(path)
          ) {
            const preview = await this.svgPreview(path);
            if (preview) offer(this.looseKey(path), preview);
          }
        } else if (entry.kind === 'directory' && !entry.name.startsWith('.')) {
          const picture = await this.folderPicture(path);
          if (picture) offer(`custom:${entry.name.toLowerCase()}`, picture);
        }
      }
    }
    if (selectedPath.trim() !== '') {
      const shown = resolveWorkspaceDisplayPath(selectedPath, root);
      // The selected picture may lie outside the pets folders. It joins last, so in the merge
      // below it replaces a find with the same key only if its rank is lower.
      if (await this.usablePicture(shown)) held.set(`custom:${this.relative(shown)}`, shown);
    }
    // Second round, by the wider key, which joins a pet's folder with a loose file of the same
    // name and pets found in both places.
    const merged = new Map<string, string>();
    for (const path of held.values()) {
      const key = this.discoveryKey(path);
      const current = merged.get(key);
      if (current === undefined || this.rank(path) < this.rank(current)) merged.set(key, path);
    }
    const timed = await Promise.all(
      [...merged.values()].map(async (path) => ({
        path,
        time: await this.sortTime(path),
        modified: (await this.files.stat(path).catch(() => null))?.modified ?? 0,
      })),
    );
    timed.sort(
      (a, b) => a.time - b.time || compareText(this.petName(a.path).toLowerCase(), this.petName(b.path).toLowerCase()),
    );
    const options = [BUILTIN_PET];
    // Awaited one by one, so the list keeps the sorted order.
    for (const item of timed) options.push(await this.option({ path: item.path, modified: item.modified }));
    return options;
  }
}

/**
 * Compares by code units, so the order does not depend on the language of the machine.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "/workspace/…" paths of the device name the same files under the reported root. */
export function resolveWorkspaceDisplayPath(path: string, root: string): string {
  const trimmed = path.trim();
  if (trimmed === '/workspace') return root;
  // 11 is the length of "/workspace/": with root "/w", "/workspace/pets/a.png" becomes
  // "/w/pets/a.png". A name that merely starts alike, such as "/workspaces/a", is left as it is.
  if (trimmed.startsWith('/workspace/')) return `${root}/${trimmed.slice(11)}`;
  return trimmed;
}

/** Two scans show the same pets when ids, pictures and their times agree: the list is then left alone. */
export function samePetOptions(a: readonly OverlayPetOption[], b: readonly OverlayPetOption[]): boolean {
  return (
    a.length === b.length &&
    a.every((option, i) => {
      const other = b[i]!;
      return (
        option.id === other.id &&
        option.imagePath === other.imagePath &&
        option.imageModified === other.imageModified &&
        option.name === other.name &&
        option.description === other.description &&
        option.badge === other.badge
      );
    })
  );
}

const PET_FILES = `${CHANNEL_PREFIX}PetFiles`;

/** The workspace through the host's pet files channel, with the browser's canvas for previews. */
export function hostPetFileSystem(): PetFileSystem {
  const channel = new MethodChannel(PET_FILES);
  // Host answers are untyped, so a field of the wrong type gets a neutral value instead of failing
  // the whole listing. An unknown kind becomes 'other', which the scan passes over.
  const readEntry = (value: unknown): PetFileEntry | null => {
    if (!isPlainMap(value)) return null;
    const kind = value.kind;
    return {
      name: typeof value.name === 'string' ? value.name : '',
      path: typeof value.path === 'string' ? value.path : '',
      kind: kind === 'file' || kind === 'directory' || kind === 'link' ? kind : 'other',
      modified: typeof value.modified === 'number' ? value.modified : 0,
      size: typeof value.size === 'number' ? value.size : 0,
    };
  };
  return {
    async list(folder) {
      const answer = await channel.invokeMethod('listDirectory', { path: folder });
      return Array.isArray(answer)
        ? answer.map(readEntry).filter((entry): entry is PetFileEntry => entry !== null)
        : null;
    },
    async stat(path) {
      const answer: unknown = await channel.invokeMethod('stat', { path });
      // The name and path of the result may be empty here; the interface leaves them out of a
      // stat, and callers already hold the path.
      return isPlainMap(answer) ? readEntry(answer) : null;
    },
    async read(path, maxBytes) {
      const answer = await channel.invokeMethod('readFile', maxBytes === undefined ? { path } : { path, maxBytes });
      return answer instanceof Uint8Array ? answer : null;
    },
    async writePreview(path, bytes, modified) {
      await channel.invokeMethod('writeGeneratedPreview', { path, bytes, modified });
    },
    // The type must be named for SVG, because browsers recognise raster formats from their bytes
    // but not SVG. The sheet below therefore goes without one.
    renderSvg: (bytes) => renderToPng(new Blob([bytes.slice()], { type: 'image/svg+xml' }), 'contain'),
    renderAtlasCell: (bytes) => renderToPng(new Blob([bytes.slice()]), 'atlas'),
  };
}

/** Draws through an image decoder into a 512 canvas: nothing of the file ever enters the page. */
async function renderToPng(blob: Blob, mode: 'contain' | 'atlas'): Promise<Uint8Array | null> {
  // Without a page there is no canvas; null makes the caller fall back to an existing preview, if
  // there is one.
  if (typeof document === 'undefined') return null;
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 512;
    canvas.height = 512;
    const context = canvas.getContext('2d');
    if (!context) return null;
    if (mode === 'atlas') {
      // Accepts two sheet sizes of 192 × 208 cells: 1536 / 192 is 8 columns, 1872 / 208 is 9 rows
      // and 2288 / 208 is 11. Another size has no known first cell and gives null.
      const rows = image.naturalHeight === 1872 ? 9 : image.naturalHeight === 2288 ? 11 : 0;
      if (image.naturalWidth !== 1536 || rows === 0) return null;
      // The cell is scaled to full height, 512 / 208 or about 2.46, which makes it about 472.6
      // wide. Half of the remaining 39.4 is the left margin of about 19.7, so the pet stands
      // centred and undistorted.
      context.drawImage(image, 0, 0, 192, 208, 19.69230769230768, 0, 492.3076923076923 - 19.69230769230768, 512);
    } else {
      // An SVG can have no natural size; it is then drawn as a full square.
      const w = image.naturalWidth || 512;
      const h = image.naturalHeight || 512;
      // The smaller scale keeps the whole picture inside. A 1024 × 256 picture gets 0.5, is drawn
      // 512 × 128 and starts 192 from the top; a smaller one is enlarged the same way.
      const a = Math.min(512 / w, 512 / h);
      context.drawImage(image, (512 - w * a) / 2, (512 - h * a) / 2, w * a, h * a);
    }
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ? new Uint8Array(await png.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    // Runs on success and on failure alike; an object URL not revoked keeps its blob in memory for
    // as long as the page lives.
    URL.revokeObjectURL(url);
  }
}
