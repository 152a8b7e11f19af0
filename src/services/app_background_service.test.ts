/*
 * Runs the background service against an in-memory store, a fake file channel and a replaceable
 * image decoder. Loading or saving publishes the configuration at once with a provisional profile,
 * and a sampled profile follows later, so the tests wait between the two. The services keep static
 * state, which is why it is reset before each test. The last group covers the stored height of the
 * chat detail sheet, which uses the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US, ZH_CN } from '../l10n/app_locale';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { AppBackgroundConfig } from './app_background_config';
import {
  APP_BACKGROUND_CONFIG_KEY,
  APP_BACKGROUND_FILES_CHANNEL,
  AppBackgroundService,
} from './app_background_service';
import { AppBackgroundVisualProfile } from './app_background_visual_profile';
import { ChatDetailSheetPreferences } from './chat_detail_sheet_preferences';
import { InMemoryPreferences, type PreferenceValue } from './preferences_backend';
import { StorageService } from './storage_service';
import { FakeOneChannelHost } from './testing/fake_one_channel_host';

/**
 * One opaque black pixel in RGBA order, enough to give a luminance of 0.
 */
const BLACK = new Uint8Array([0, 0, 0, 255]);

/**
 * The backend has to be put in place before init opens the store. It is returned so that a test
 * can look at what was really written.
 */
async function withPreferences(values: Record<string, PreferenceValue> = {}): Promise<InMemoryPreferences> {
  const backend = new InMemoryPreferences(values);
  StorageService.resetForTesting(backend);
  await StorageService.init();
  return backend;
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the image analysis,
 * not awaited by load or save, time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const localImage = new AppBackgroundConfig({ enabled: true, sourceType: 'local', localImagePath: '/bg/a.png' });

let files: FakeOneChannelHost;
beforeEach(() => {
  LegacyTextLocalizer.appLocale = ZH_CN;
  // Configuration, profile and decoder live in the service itself and would otherwise carry over
  // from one test to the next.
  AppBackgroundService.resetForTesting();
  ChatDetailSheetPreferences.resetForTesting();
  files = new FakeOneChannelHost(APP_BACKGROUND_FILES_CHANNEL);
  // The three bytes are no real image; they only need to reach the decoder, which is replaced
  // below. Other methods are answered with null.
  files.answerWith((call) => (call.method === 'readImage' ? new Uint8Array([1, 2, 3]) : null));
  // Every image decodes as opaque black, so a sampled profile has light text.
  AppBackgroundService.setImageDecoderForTesting(async () => ({ rgba: BLACK, premultiplied: true }));
});
afterEach(() => {
  StorageService.resetForTesting();
  LegacyTextLocalizer.appLocale = ZH_CN;
});

describe('AppBackgroundService.load', () => {
  // The rows are an absent key, a blank text, valid JSON that is not an object, text that is not
  // JSON, and an object with a field of the wrong type. The last one loses the whole
  // configuration, not just that field.
  it.each([[undefined], ['   '], ['[1, 2]'], ['not json'], ['{"blurSigma": "8"}']])(
    'falls back to the defaults for %j',
    async (stored) => {
      await withPreferences(stored === undefined ? {} : { [APP_BACKGROUND_CONFIG_KEY]: stored });
      // Starts from something other than the defaults, so the test shows that load really puts
      // them back.
      AppBackgroundService.notifier.value = localImage;
      await AppBackgroundService.load();
      expect(AppBackgroundService.current).toBe(AppBackgroundConfig.defaults);
      expect(AppBackgroundService.currentVisualProfile).toBe(AppBackgroundVisualProfile.defaults);
    },
  );

  it('publishes the stored configuration, its seeded profile, then the sampled one', async () => {
    await withPreferences({ [APP_BACKGROUND_CONFIG_KEY]: JSON.stringify(localImage.toJson()) });
    await AppBackgroundService.load();
    expect(AppBackgroundService.current.sameAs(localImage)).toBe(true);
    // Before the image is sampled the luminance is unknown, which gives dark text. The black pixel
    // turns it light once the analysis is done.
    expect(AppBackgroundService.currentVisualProfile.textTone).toBe('dark');
    await settle();
    expect(AppBackgroundService.currentVisualProfile.textTone).toBe('light');
    // The image was read exactly once, with the configured path as the only argument.
    expect(files.calls.map((call) => call.args)).toEqual([{ path: '/bg/a.png' }]);
  });

  it('lets an unopened store fail the start-up step, and the next call reads again', async () => {
    // Resets the store without calling init, so the read inside load has to fail.
    StorageService.resetForTesting();
    await expect(AppBackgroundService.load()).rejects.toThrow('StorageService未初始化');
    await withPreferences({ [APP_BACKGROUND_CONFIG_KEY]: JSON.stringify(localImage.toJson()) });
    // Succeeds only if the failed read was not remembered: whenLoaded must start a new one instead
    // of returning the old rejection.
    await AppBackgroundService.whenLoaded();
    expect(AppBackgroundService.current.sameAs(localImage)).toBe(true);
  });

  it('reads the store once: a screen shown before the start-up step and the step share the read', async () => {
    await withPreferences({ [APP_BACKGROUND_CONFIG_KEY]: JSON.stringify(localImage.toJson()) });
    // The spy still calls the real method and only records, so the configuration is loaded as
    // usual.
    const read = vi.spyOn(StorageService, 'getString');
    // whenLoaded comes first and starts the read; load, called before that read has finished, must
    // join it.
    await Promise.all([AppBackgroundService.whenLoaded(), AppBackgroundService.load()]);
    await AppBackgroundService.whenLoaded();
    // Counts only reads of the configuration key, so other uses of the store do not disturb the
    // result.
    expect(read.mock.calls.filter(([key]) => key === APP_BACKGROUND_CONFIG_KEY)).toHaveLength(1);
    expect(AppBackgroundService.current.sameAs(localImage)).toBe(true);
  });
});

describe('AppBackgroundService.save', () => {
  it('writes the JSON and drops a slow analysis of an older configuration', async () => {
    const backend = await withPreferences();
    // Set by the slow decoder when it is called, so it serves both as the sign that the analysis
    // has begun and as the means to finish it.
    let release: (() => void) | undefined;
    AppBackgroundService.setImageDecoderForTesting(
      () => new Promise((resolve) => (release = () => resolve({ rgba: BLACK, premultiplied: true }))),
    );
    await AppBackgroundService.save(localImage);
    // save resolves without waiting for the analysis, so the test has to poll until the decoder
    // has been reached.
    await vi.waitFor(() => expect(release).toBeDefined());
    const slowRelease = release!;
    AppBackgroundService.setImageDecoderForTesting(async () => ({
      rgba: new Uint8Array([255, 255, 255, 255]),
      premultiplied: true,
    }));
    // The image path stays the same and only the blur differs, so the older analysis must be
    // dropped because of the newer configuration, not because of another file.
    const newer = localImage.copyWith({ blurSigma: 2 });
    await AppBackgroundService.save(newer);
    await settle();
    expect(AppBackgroundService.currentVisualProfile.textTone).toBe('dark');
    // The old analysis now finishes with black, which would switch the text to light; the tone has
    // to stay dark as the white image left it.
    slowRelease();
    await settle();
    // The service holds the very object it was given, so identity can be checked here.
    expect(AppBackgroundService.current).toBe(newer);
    expect(AppBackgroundService.currentVisualProfile.textTone).toBe('dark');
    expect(JSON.parse(backend.values.get(APP_BACKGROUND_CONFIG_KEY) as string)).toEqual(newer.toJson());
  });

  it('samples nothing for a disabled configuration or a failing decoder', async () => {
    AppBackgroundService.setImageDecoderForTesting(async () => {
      throw new Error('bad image');
    });
    // A decoder that throws ends as undefined, not as a rejection, so a broken image leaves the
    // profile without a sample.
    await expect(AppBackgroundService.sampleImageLuminance(localImage)).resolves.toBeUndefined();
    await expect(
      AppBackgroundService.sampleImageLuminance(localImage.copyWith({ enabled: false })),
    ).resolves.toBeUndefined();
    await expect(
      AppBackgroundService.sampleImageLuminance(
        localImage.copyWith({ sourceType: 'remote', remoteImageUrl: 'ftp://x/a.png' }),
      ),
    ).resolves.toBeUndefined();
  });
});

describe('background image files', () => {
  it('reports a missing source in the interface language', async () => {
    await expect(AppBackgroundService.importLocalImage('/nope.png')).rejects.toThrow('所选图片不存在');
    // The language changes between two identical calls, so the message must be chosen when the
    // error is raised.
    LegacyTextLocalizer.appLocale = EN_US;
    await expect(AppBackgroundService.importLocalImage('/nope.png')).rejects.toThrow('Selected image does not exist');
  });

  // A path of spaces counts as no path, and the call has to end before anything is sent over the
  // file channel.
  it('asks nothing for a blank path', async () => {
    await AppBackgroundService.deleteManagedLocalImage('   ');
    expect(files.calls).toEqual([]);
  });
});

describe('ChatDetailSheetPreferences', () => {
  it('clamps the fallback without caching it, and caches a clamped stored value', async () => {
    await withPreferences();
    // Nothing is stored yet, so the fallback of 2 is used and cut to the upper limit of 0.94.
    expect(ChatDetailSheetPreferences.resolveHeightFactor(2)).toBe(0.94);
    await StorageService.setDouble('chat_detail_sheet_height_factor', 0.1);
    // The stored 0.1 is seen, which proves that the earlier fallback was not cached. It is raised
    // to the lower limit of 0.36, and that value is kept.
    expect(ChatDetailSheetPreferences.resolveHeightFactor(0.5)).toBe(0.36);
    await StorageService.setDouble('chat_detail_sheet_height_factor', 0.7);
    // The 0.7 was written past the preferences class, so the cached 0.36 still answers.
    expect(ChatDetailSheetPreferences.resolveHeightFactor(0.5)).toBe(0.36);
    await ChatDetailSheetPreferences.saveHeightFactor(1.2);
    // Saving clamps before it writes, so the store holds 0.94 and not 1.2.
    expect(StorageService.getDouble('chat_detail_sheet_height_factor')).toBe(0.94);
  });
});
