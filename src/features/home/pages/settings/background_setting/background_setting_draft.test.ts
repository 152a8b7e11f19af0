/*
 * Exercises the appearance draft against an in-memory background service and fake timers, so its
 * delayed save and delayed image analysis can be checked without real waiting. The services helper
 * returns the fake together with records of what was stored, deleted and shown as toasts. A test
 * builds a draft on it, makes edits, lets time pass with settle and then reads the records. The
 * cases cover late loading, field validation, the clean-up of imported files, closing and
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBackgroundConfig, AppBackgroundSourceType } from '../../../../../services/app_background_config';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { BackgroundSettingDraft, isValidImageUrl, type BackgroundDraftServices } from './background_setting_draft';

/** The background service with its files in memory. */
function services(saved: AppBackgroundConfig, files: string[] = []) {
  // Plays the disk: imports add a path, deletions remove one, and localImageExists looks it up. A
  // saved path missing from files is therefore a vanished image.
  const existing = new Set(files);
  const stored: AppBackgroundConfig[] = [];
  const deleted: string[] = [];
  const toasts: string[] = [];
  let imports = 0;
  let picked: string | null = '/picked/photo.png';
  const fake: BackgroundDraftServices = {
    current: () => saved,
    whenLoaded: async () => undefined,
    currentVisualProfile: () => AppBackgroundVisualProfile.defaults,
    save: async (config) => {
      stored.push(config);
    },
    importLocalImage: async () => {
      const path = `/data/backgrounds/background_${++imports}.png`;
      existing.add(path);
      return path;
    },
    deleteManagedLocalImage: async (path) => {
      // Recorded only if the file was there to delete, so a second deletion of the same path adds
      // no entry.
      if (existing.delete(path)) deleted.push(path);
    },
    // The fixed low luminance makes the analysed profile differ from the rough one, which is
    // derived without a sample; the tone test depends on that difference.
    analyzeVisualProfile: async (config) => AppBackgroundVisualProfile.derive(config, { sampledImageLuminance: 0.1 }),
    localImageExists: async (path) => existing.has(path),
    pickImage: async () => picked,
    waitForPageReady: async () => true,
    toastError: (text) => toasts.push(text),
  };
  return { fake, stored, deleted, toasts, setPicked: (path: string | null) => (picked = path) };
}

/**
 * Even with 0 ms the async form lets waiting promise callbacks run, which is enough for work
 * without a timer, such as the saved-image check.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

// The draft starts a timer in its constructor, so the fake clock has to be in place before a test
// creates one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the appearance draft', () => {
  it.each([
    [
      'an image address',
      new AppBackgroundConfig({ enabled: true, sourceType: 'remote', remoteImageUrl: 'https://img.example/a.jpg' }),
    ],
    ['a text colour', new AppBackgroundConfig({ chatTextColorMode: 'custom', chatTextHexColor: '#FF112233' })],
  ])('opened before the stored configuration is read, shows it once read: %s', async (_what, active) => {
    // Replaced when the draft calls whenLoaded, which its constructor does before returning;
    // calling release after that ends the wait.
    let release: () => void = () => undefined;
    let stored = AppBackgroundConfig.defaults;
    const world = services(AppBackgroundConfig.defaults);
    const fake: BackgroundDraftServices = {
      ...world.fake,
      current: () => stored,
      whenLoaded: () => new Promise<void>((resolve) => (release = resolve)),
    };
    const draft = new BackgroundSettingDraft(fake);
    expect(draft.draftConfig.enabled).toBe(false);
    // The stored value has to change before the release, since the draft reads current() again
    // once the wait ends.
    stored = active;
    release();
    await settle();
    expect(draft.savedConfig).toBe(active);
    expect(draft.draftConfig).toBe(active);
    expect(draft.remoteUrlText).toBe(active.remoteImageUrl);
    expect(draft.textColorText).toBe(active.chatTextHexColor);
    // Showing what is stored is not a change: nothing is written.
    await settle(500);
    expect(world.stored).toEqual([]);
  });

  it('keeps what the user changed before the stored configuration was read', async () => {
    let release: () => void = () => undefined;
    const world = services(AppBackgroundConfig.defaults);
    const active = new AppBackgroundConfig({
      enabled: true,
      sourceType: 'remote',
      remoteImageUrl: 'https://img.example/a.jpg',
    });
    let stored = AppBackgroundConfig.defaults;
    const draft = new BackgroundSettingDraft({
      ...world.fake,
      current: () => stored,
      whenLoaded: () => new Promise<void>((resolve) => (release = resolve)),
    });
    // One edit makes the draft count as touched, so the configuration loaded later is not adopted
    // and its image address stays out.
    draft.update({ blurSigma: 4 });
    stored = active;
    release();
    await settle();
    expect(draft.draftConfig.blurSigma).toBe(4);
    expect(draft.draftConfig.remoteImageUrl).toBe('');
  });

  it('stores nothing while a slider moves, then once 220 ms after the last movement', async () => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    // The steps of 100 ms are shorter than the 220 ms delay, so each update cancels the timer
    // before it. After the loop 100 ms have passed since the fifth update; 220 more make 320, and
    // only the value 5 is stored.
    for (let i = 1; i <= 5; i++) {
      draft.update({ blurSigma: i });
      await settle(100);
    }
    expect(world.stored).toEqual([]);
    await settle(220);
    expect(world.stored.map((config) => config.blurSigma)).toEqual([5]);
  });

  it.each([
    ['an empty URL', '', false],
    ['an ftp URL', 'ftp://a.example/x.jpg', false],
    ['an https URL', 'https://img.example/x.jpg', true],
    ['an http URL with capitals', 'HTTP://img.example/x.jpg', true],
  ])('stores the remote source for %s: %s', async (_name, url, saved) => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    // Choosing the source also enables the background, which is why an empty address counts as an
    // error here; with the background off it would not.
    draft.setSourceType(AppBackgroundSourceType.remote);
    draft.setRemoteUrlText(url);
    await settle(300);
    expect(world.stored.length > 0).toBe(saved);
    expect(isValidImageUrl(url)).toBe(saved);
    expect(draft.remoteUrlErrorText(false) === null).toBe(saved);
  });

  it.each([
    ['12', '色号格式不正确'],
    ['', null],
    ['#ff8800', null],
  ])('reads the colour field %s with the error %s, keeping the previous colour when invalid', async (text, error) => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    // “12” is no colour, so the field reports it and the code stays empty. An empty field is fine
    // while the mode is automatic, and “#ff8800” is stored in capitals.
    draft.setTextColorText(text);
    expect(draft.textColorErrorText(false)).toBe(error);
    expect(draft.draftConfig.chatTextHexColor).toBe(text === '#ff8800' ? '#FF8800' : '');
  });

  it('deletes the first of two imports made without a save between them', async () => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    await draft.pickLocalImage();
    await draft.pickLocalImage();
    // No save delay has run out yet, so this deletion comes from the second pick itself.
    expect(world.deleted).toEqual(['/data/backgrounds/background_1.png']);
    await settle(300);
    expect(world.stored.at(-1)?.localImagePath).toBe('/data/backgrounds/background_2.png');
  });

  it('deletes the import and the stored image once a URL configuration replaces them', async () => {
    const saved = new AppBackgroundConfig({
      enabled: true,
      sourceType: 'local',
      localImagePath: '/data/backgrounds/old.png',
    });
    const world = services(saved, ['/data/backgrounds/old.png']);
    const draft = new BackgroundSettingDraft(world.fake);
    await draft.pickLocalImage();
    draft.setSourceType(AppBackgroundSourceType.remote);
    draft.setRemoteUrlText('https://img.example/x.jpg');
    await settle(300);
    expect(world.stored.at(-1)?.sourceType).toBe('remote');
    // Sorted so that the order of deletion does not matter. old.png goes as the replaced image,
    // background_1.png as an import the stored configuration does not use.
    expect(world.deleted.sort()).toEqual(['/data/backgrounds/background_1.png', '/data/backgrounds/old.png']);
  });

  it('stores an import made just before closing through the flush on closing', async () => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    await draft.pickLocalImage();
    await draft.close();
    // Long enough for the save timer to have fired had closing not cancelled it, so the single
    // entry shows one save.
    await settle(300);
    expect(world.stored.map((config) => config.localImagePath)).toEqual(['/data/backgrounds/background_1.png']);
  });

  it('says when the stored image vanished and still stores the other changes', async () => {
    const saved = new AppBackgroundConfig({
      enabled: true,
      sourceType: 'local',
      localImagePath: '/data/backgrounds/gone.png',
    });
    const world = services(saved);
    const draft = new BackgroundSettingDraft(world.fake);
    // Lets the check started by the constructor finish. The flag it sets is what allows the next
    // save to keep the missing path.
    await settle();
    expect(draft.savedImageMissing).toBe(true);
    draft.update({ chatTextSize: 18 });
    await settle(300);
    expect(world.stored.map((config) => config.chatTextSize)).toEqual([18]);
    await draft.pickLocalImage();
    await settle(300);
    expect(draft.savedImageMissing).toBe(false);
  });

  it('reports a failed save as an error toast and keeps the saved configuration', async () => {
    const world = services(AppBackgroundConfig.defaults);
    world.fake.save = async () => {
      throw new Error('disk full');
    };
    const draft = new BackgroundSettingDraft(world.fake);
    draft.update({ frostOpacity: 0.3 });
    await settle(300);
    expect(world.toasts).toEqual(['自动保存失败：disk full']);
    expect(draft.savedConfig).toBe(AppBackgroundConfig.defaults);
    expect(draft.isAutoSaving).toBe(false);
  });

  it('shows the rough tone at once and the sampled one 140 ms later', async () => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    draft.setSourceType(AppBackgroundSourceType.remote);
    draft.setRemoteUrlText('https://img.example/dark.jpg');
    // Read before any time passes, so this is the tone derived without a sample. At 150 ms the 140
    // ms timer has fired, but the 220 ms save has not.
    expect(draft.draftVisualProfile.textTone).toBe('dark');
    await settle(150);
    expect(draft.draftVisualProfile.textTone).toBe('light');
  });

  it('cancelling the picker changes nothing; a pick without a path says so', async () => {
    const world = services(AppBackgroundConfig.defaults);
    const draft = new BackgroundSettingDraft(world.fake);
    world.setPicked(null);
    await draft.pickLocalImage();
    world.setPicked('');
    await draft.pickLocalImage();
    expect(world.toasts).toEqual(['选择图片失败：无法读取图片路径']);
    // toBe asks for the very same object, so neither pick has replaced the draft, not even with an
    // equal copy.
    expect(draft.draftConfig).toBe(AppBackgroundConfig.defaults);
  });
});
