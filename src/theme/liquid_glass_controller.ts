import { atom, useAtomValue, useStore, type createStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { StorageService } from '../services/storage_service';

export const LiquidGlassQuality = {
  standard: 'standard',
  ultra: 'ultra',
} as const;
export type LiquidGlassQuality = (typeof LiquidGlassQuality)[keyof typeof LiquidGlassQuality];

export interface LiquidGlassSettings {
  readonly enabled: boolean;
  readonly quality: LiquidGlassQuality;
}

export const defaultLiquidGlassSettings: LiquidGlassSettings = Object.freeze({
  enabled: true,
  quality: LiquidGlassQuality.ultra,
});

export const LiquidGlassStorageKeys = {
  enabled: 'liquid_glass_enabled',
  quality: 'liquid_glass_quality',
} as const;

/** Exactly "standard" is standard; anything else, absent included, is ultra. */
export function liquidGlassQualityFromStorageValue(value: string | null | undefined): LiquidGlassQuality {
  return value === LiquidGlassQuality.standard ? LiquidGlassQuality.standard : LiquidGlassQuality.ultra;
}

type Store = ReturnType<typeof createStore>;

const settingsState = atomWithLazy<LiquidGlassSettings>(() => LiquidGlassController.read());

/** Watching it gives the current glass settings; the controller of the same store changes them. */
export const liquidGlassSettingsProvider = atom((get) => get(settingsState));

const controllers = new WeakMap<Store, LiquidGlassController>();

/** The glass on/off switch and quality, read from and written to the settings store. */
export class LiquidGlassController {
  private constructor(private readonly store: Store) {}

  /** One controller per state container, made on first use. */
  static of(store: Store): LiquidGlassController {
    let controller = controllers.get(store);
    if (!controller) {
      controller = new LiquidGlassController(store);
      controllers.set(store, controller);
    }
    return controller;
  }

  /** The stored settings; any failure to read (such as a store not yet opened) gives the defaults. */
  static read(): LiquidGlassSettings {
    try {
      const enabled = StorageService.getBool(LiquidGlassStorageKeys.enabled, { defaultValue: true }) ?? true;
      const quality = liquidGlassQualityFromStorageValue(StorageService.getString(LiquidGlassStorageKeys.quality));
      return { enabled, quality };
    } catch {
      return defaultLiquidGlassSettings;
    }
  }

  get state(): LiquidGlassSettings {
    return this.store.get(settingsState);
  }

  /** Listeners see the new value before it is stored; a failed write rejects but keeps the new value. */
  async setEnabled(enabled: boolean): Promise<void> {
    const current = this.state;
    if (current.enabled === enabled) return;
    this.store.set(settingsState, { enabled, quality: current.quality });
    await stored(StorageService.setBool(LiquidGlassStorageKeys.enabled, enabled), LiquidGlassStorageKeys.enabled);
  }

  async setQuality(quality: LiquidGlassQuality): Promise<void> {
    const current = this.state;
    if (current.quality === quality) return;
    this.store.set(settingsState, { enabled: current.enabled, quality });
    await stored(StorageService.setString(LiquidGlassStorageKeys.quality, quality), LiquidGlassStorageKeys.quality);
  }
}

async function stored(write: Promise<boolean>, key: string): Promise<void> {
  // The store answers false when the device refused the write: that is a failure, not a success.
  if (!(await write)) throw new Error(`The glass setting "${key}" could not be stored`);
}

export function useLiquidGlassSettings(): LiquidGlassSettings {
  return useAtomValue(liquidGlassSettingsProvider);
}

export function useLiquidGlassController(): LiquidGlassController {
  return LiquidGlassController.of(useStore());
}
