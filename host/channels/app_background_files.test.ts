/*
 * Drives the background-image channel through a real MethodChannel against a test host. Each test
 * gets a fresh host and a separate picker folder, and both are removed afterwards. Paths go
 * through handOverPickedFile or deliberately skip it, then importImage answers with a target path,
 * null or an error code. The refusal cases for the key file, the link and wrong content also check
 * that the backgrounds folder stayed empty. The last table calls isRasterImage directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { openTestHost } from '../support/test_host';
import { isRasterImage } from './app_background_files';
import { handOverPickedFile } from './picked_files';

/**
 * Sixteen bytes, as many as importPickedImage passes to isRasterImage. The PNG check compares just
 * the first eight, so no complete picture is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

let host: ReturnType<typeof openTestHost>;
let files: MethodChannel;
let pickerDir: string;

beforeEach(() => {
  host = openTestHost();
  files = new MethodChannel('cn.com.tamberlock.bot/AppBackgroundFiles', undefined, host.app);
  pickerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-picked-'));
  // Saving a profile puts a real key into provider_keys.json, the file the refusal tests try to
  // import.
  host.context.providers.saveProfile('p1', {
    name: 'Keys',
    baseUrl: 'https://api.example.com/v1',
    sourceType: 'custom',
    protocolType: 'openai_compatible',
    wireApi: 'chat_completions',
    apiKey: 'sk-secret-key-value',
  });
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(pickerDir, { recursive: true, force: true });
});

/** A file in the picker's hand-over folder, recorded as picked unless told otherwise. */
function picked(name: string, bytes: Buffer, options: { handOver?: boolean } = {}): string {
  const file = path.join(pickerDir, name);
  fs.writeFileSync(file, bytes);
  return options.handOver === false ? file : handOverPickedFile(host.context, file);
}

/**
 * An import that unexpectedly succeeds becomes null here, so the instance check fails instead of
 * the test passing silently.
 */
async function importError(sourcePath: string): Promise<string> {
  const error: unknown = await files.invokeMethod('importImage', { sourcePath }).then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

const keysFile = () => path.join(host.dataDir, 'provider_keys.json');
const backgrounds = () => path.join(host.dataDir, 'backgrounds');
/**
 * The import creates the folder just before it writes, so a missing folder counts as nothing
 * imported.
 */
const imported = () => (fs.existsSync(backgrounds()) ? fs.readdirSync(backgrounds()) : []);

describe('importing a background image', () => {
  it('copies a picked image and reads it back', async () => {
    const target = await files.invokeMethod('importImage', { sourcePath: picked('photo.png', PNG) });
    expect(typeof target).toBe('string');
    expect(path.dirname(target as string)).toBe(backgrounds());
    const bytes = await files.invokeMethod('readImage', { path: target });
    expect(Buffer.from(bytes as Uint8Array)).toEqual(PNG);
  });

  it('refuses the key file, whether named by the page or handed over as if picked', async () => {
    expect(fs.readFileSync(keysFile(), 'utf8')).toContain('sk-secret-key-value');
    expect(await importError(keysFile())).toBe('NOT_PICKED');
    // Being recorded as picked must not be enough: a file inside the data folder is still turned
    // down with the same code.
    handOverPickedFile(host.context, keysFile());
    expect(await importError(keysFile())).toBe('NOT_PICKED');
    expect(imported()).toEqual([]);
  });

  it('refuses a picked link that leads into the data folder', async () => {
    const link = path.join(pickerDir, 'innocent.png');
    // The link itself lies in the picker folder, only its target is in the data folder. existsSync
    // follows links, so the call gets past the early null answer.
    fs.symlinkSync(keysFile(), link);
    handOverPickedFile(host.context, link);
    expect(await importError(link)).toBe('NOT_PICKED');
    expect(imported()).toEqual([]);
  });

  it.each([
    ['a text file named .png', 'notes.png', Buffer.from('{"apiKey":"sk-1"}')],
    ['an SVG, which can hold script', 'logo.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an empty file', 'empty.jpg', Buffer.alloc(0)],
  ])('refuses %s', async (_kind, name, bytes) => {
    // These files are picked and exist, so the content check decides. For the empty file the first
    // byte compared is undefined, which matches no signature.
    expect(await importError(picked(name, bytes))).toBe('NOT_AN_IMAGE');
    expect(imported()).toEqual([]);
  });

  it('refuses an image the picker never handed over', async () => {
    // The bytes are a valid PNG head, so the missing hand-over is the one reason left to refuse.
    expect(await importError(picked('elsewhere.png', PNG, { handOver: false }))).toBe('NOT_PICKED');
  });

  it('answers nothing for a picked file that is gone, so the page says it does not exist', async () => {
    const file = picked('gone.png', PNG);
    // Removed after the hand-over: importImage tests existence before it looks up the pick, hence
    // null and not NOT_PICKED.
    fs.rmSync(file);
    await expect(files.invokeMethod('importImage', { sourcePath: file })).resolves.toBeNull();
  });

  it.each([
    ['PNG', true, PNG],
    ['JPEG', true, Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['WebP', true, Buffer.from('RIFF\0\0\0\0WEBPVP8 ')],
    ['GIF', true, Buffer.from('GIF89a')],
    ['AVIF', true, Buffer.from('\0\0\0\x1cftypavif')],
    ['HEIC, which the page cannot draw', false, Buffer.from('\0\0\0\x18ftypheic')],
    ['RIFF audio', false, Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['PDF', false, Buffer.from('%PDF-1.7')],
  ])('%s is an image the page can draw: %s', (_kind, expected, head) => {
    // HEIC and AVIF both carry "ftyp" at offset 4, and RIFF audio starts like WebP. The four bytes
    // at offset 8 tell them apart.
    expect(isRasterImage(head)).toBe(expected);
  });
});
