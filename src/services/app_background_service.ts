import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { isAnyMap, stringKeyedCopy } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { ValueNotifier } from '../utils/change_notifier';
import { AppBackgroundConfig, AppBackgroundSourceType } from './app_background_config';
import type { Rgb } from './app_background_scrim';
import { averageLuminanceFromRgba, AppBackgroundVisualProfile, colorsFromRgba } from './app_background_visual_profile';
import { outsideContentAddress, typedHostOf } from './outside_content';
import { StorageService } from './storage_service';

export const APP_BACKGROUND_CONFIG_KEY = 'app_background_config_v1';

/** The device's files are the host's: it copies, reads and deletes the managed background images. */
export const APP_BACKGROUND_FILES_CHANNEL = `${CHANNEL_PREFIX}AppBackgroundFiles`;

const SAMPLE_SIZE = 24;
const CONNECT_AND_HEAD_MS = 7_000;
const BODY_MS = 4_000;

/** Decoded pixels of an image scaled to the sample size. */
export interface DecodedPixels {
  readonly rgba: ArrayLike<number>;
  /** Whether the colour channels are already multiplied by alpha. */
  readonly premultiplied: boolean;
}

export type ImageSampleDecoder = (bytes: Uint8Array, size: number) => Promise<DecodedPixels | undefined>;

/** The browser's decoder, forced to size × size; a 2D canvas hands back straight (unpremultiplied) alpha. */
export const browserImageSampleDecoder: ImageSampleDecoder = async (bytes, size) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
    resizeWidth: size,
    resizeHeight: size,
    resizeQuality: 'low',
  });
  try {
    const context = new OffscreenCanvas(size, size).getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, size, size);
    return { rgba: context.getImageData(0, 0, size, size).data, premultiplied: false };
  } finally {
    bitmap.close();
  }
};

const filesChannel = new MethodChannel(APP_BACKGROUND_FILES_CHANNEL);

/** The image the user typed the address of, read through the host's door (which may reach that very host). */
async function fetchRemoteImage(url: string): Promise<Uint8Array | undefined> {
  const typedHost = typedHostOf(url);
  const address = typedHost === null ? null : outsideContentAddress(url, { typedHost });
  if (address === null) return undefined;
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), CONNECT_AND_HEAD_MS);
  try {
    const response = await fetch(address, { signal: abort.signal, credentials: 'omit' });
    clearTimeout(timer);
    if (response.status < 200 || response.status > 299) return undefined;
    timer = setTimeout(() => abort.abort(), BODY_MS);
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** Loads, stores and publishes the background configuration and the text tone derived from it. */
export class AppBackgroundService {
  static readonly notifier = new ValueNotifier(AppBackgroundConfig.defaults);
  static readonly visualProfileNotifier = new ValueNotifier(AppBackgroundVisualProfile.defaults);
  private static refinements = 0;
  private static decoder: ImageSampleDecoder = browserImageSampleDecoder;
  private static loading: Promise<void> | null = null;

  static get current(): AppBackgroundConfig {
    return AppBackgroundService.notifier.value;
  }

  static get currentVisualProfile(): AppBackgroundVisualProfile {
    return AppBackgroundService.visualProfileNotifier.value;
  }

  /**
   * The deferred start-up step: every decoding problem falls back to the defaults. A screen shown before
   * it (a launch route) asks for it through `whenLoaded`; the stored configuration is read once.
   */
  static load(): Promise<void> {
    const loading = (AppBackgroundService.loading ??= AppBackgroundService.readStored());
    // A store that could not be read is tried again by the next caller.
    loading.catch(() => {
      if (AppBackgroundService.loading === loading) AppBackgroundService.loading = null;
    });
    return loading;
  }

  /** Resolves once the stored configuration is published, reading it now if start-up has not yet. */
  static whenLoaded(): Promise<void> {
    return AppBackgroundService.load();
  }

  private static async readStored(): Promise<void> {
    const stored = StorageService.getString(APP_BACKGROUND_CONFIG_KEY);
    let config: AppBackgroundConfig | undefined;
    if (stored !== null && stored.trim() !== '') {
      try {
        const decoded: unknown = JSON.parse(stored);
        if (isAnyMap(decoded)) config = AppBackgroundConfig.fromJson(stringKeyedCopy(decoded));
      } catch {
        config = undefined;
      }
    }
    if (!config) {
      AppBackgroundService.notifier.value = AppBackgroundConfig.defaults;
      AppBackgroundService.visualProfileNotifier.value = AppBackgroundVisualProfile.defaults;
      return;
    }
    AppBackgroundService.publish(config);
  }

  /** Writes first: a failed write leaves both notifiers as they were. */
  static async save(config: AppBackgroundConfig): Promise<void> {
    await StorageService.setString(APP_BACKGROUND_CONFIG_KEY, JSON.stringify(config.toJson()));
    AppBackgroundService.publish(config);
  }

  /** Copies the picked image into the managed backgrounds folder and gives its new absolute path. */
  static async importLocalImage(sourcePath: string): Promise<string> {
    const answer = await filesChannel.invokeMethod('importImage', { sourcePath });
    if (typeof answer !== 'string' || answer === '') {
      throw new Error(LegacyTextLocalizer.isEnglish ? 'Selected image does not exist' : '所选图片不存在');
    }
    return answer;
  }

  /**
   * Deletes an image the service imported. The host deletes only files inside the managed
   * backgrounds folder; any other path is refused there and nothing is deleted.
   */
  static async deleteManagedLocalImage(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed === '') return;
    await filesChannel.invokeMethod('deleteManagedImage', { path: trimmed });
  }

  /** The bytes of an imported image, or null when its file is gone (only the managed folder is read). */
  static async readLocalImage(path: string): Promise<Uint8Array | null> {
    const answer = await filesChannel.invokeMethod('readImage', { path: path.trim() });
    return answer instanceof Uint8Array ? answer : null;
  }

  static async localImageExists(path: string): Promise<boolean> {
    return path.trim() !== '' && (await filesChannel.invokeMethod('imageExists', { path: path.trim() })) === true;
  }

  /** The browser's picker gives bytes: the host keeps them as the picked file and gives its path. */
  static async stagePickedImage(name: string, bytes: Uint8Array): Promise<string> {
    const answer = await filesChannel.invokeMethod('stagePickedImage', { name, bytes });
    if (typeof answer !== 'string' || answer === '') throw new Error('无法读取图片路径');
    return answer;
  }

  static async analyzeVisualProfile(config: AppBackgroundConfig): Promise<AppBackgroundVisualProfile> {
    const sample = await AppBackgroundService.sampleImage(config);
    return AppBackgroundVisualProfile.derive(config, {
      sampledImageLuminance: sample?.luminance,
      sampledImageColors: sample?.colors,
    });
  }

  static async sampleImageLuminance(config: AppBackgroundConfig): Promise<number | undefined> {
    return (await AppBackgroundService.sampleImage(config))?.luminance;
  }

  /** The image's mean luma and its colours at the sample size. Fetch, decode and sampling never raise: any failure gives none. */
  static async sampleImage(
    config: AppBackgroundConfig,
  ): Promise<{ luminance: number; colors: readonly Rgb[] } | undefined> {
    if (!config.enabled || !config.hasResolvedImage) return undefined;
    try {
      const bytes = await AppBackgroundService.loadImageBytes(config);
      if (!bytes || bytes.length === 0) return undefined;
      const pixels = await AppBackgroundService.decoder(bytes, SAMPLE_SIZE);
      if (!pixels) return undefined;
      return {
        luminance: averageLuminanceFromRgba(pixels.rgba, pixels.premultiplied),
        colors: colorsFromRgba(pixels.rgba, pixels.premultiplied),
      };
    } catch {
      return undefined;
    }
  }

  private static async loadImageBytes(config: AppBackgroundConfig): Promise<Uint8Array | undefined> {
    switch (config.sourceType) {
      case AppBackgroundSourceType.remote:
        return config.remoteImageUrl.trim() === '' ? undefined : fetchRemoteImage(config.remoteImageUrl);
      case AppBackgroundSourceType.local: {
        const answer = await filesChannel.invokeMethod('readImage', { path: config.localImagePath.trim() });
        return answer instanceof Uint8Array ? answer : undefined;
      }
      default:
        return undefined;
    }
  }

  private static publish(config: AppBackgroundConfig): void {
    AppBackgroundService.notifier.value = config;
    AppBackgroundService.visualProfileNotifier.value = AppBackgroundVisualProfile.derive(config);
    void AppBackgroundService.refineVisualProfile(config);
  }

  /** A slow analysis of an older configuration never overwrites a newer one. */
  private static async refineVisualProfile(config: AppBackgroundConfig): Promise<void> {
    const generation = ++AppBackgroundService.refinements;
    const profile = await AppBackgroundService.analyzeVisualProfile(config);
    if (generation !== AppBackgroundService.refinements) return;
    if (!AppBackgroundService.notifier.value.sameAs(config)) return;
    AppBackgroundService.visualProfileNotifier.value = profile;
  }

  static setImageDecoderForTesting(decoder: ImageSampleDecoder | null): void {
    AppBackgroundService.decoder = decoder ?? browserImageSampleDecoder;
  }

  static resetForTesting(): void {
    AppBackgroundService.loading = null;
    AppBackgroundService.refinements = 0;
    AppBackgroundService.notifier.value = AppBackgroundConfig.defaults;
    AppBackgroundService.visualProfileNotifier.value = AppBackgroundVisualProfile.defaults;
    AppBackgroundService.decoder = browserImageSampleDecoder;
  }
}
