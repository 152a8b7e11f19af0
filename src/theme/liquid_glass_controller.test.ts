/*
 * Checks that the glass settings are read from the preferences with defaults to fall back on, and
 * that a change reaches the state first and storage second. A test that needs stored values opens
 * StorageService over an in-memory backend. Each test makes its own jotai store, whose first get
 * reads the settings afresh.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../services/preferences_backend';
import { StorageService } from '../services/storage_service';
import type { PreferenceValue } from '../services/preferences_backend';
import { LiquidGlassController, liquidGlassSettingsProvider } from './liquid_glass_controller';

/**
 * Hands back the backend so that a test can watch or replace its write. resetForTesting only puts
 * the backend in place; init must follow before values can be read.
 */
async function openStore(values: Record<string, PreferenceValue> = {}): Promise<InMemoryPreferences> {
  const backend = new InMemoryPreferences(values);
  StorageService.resetForTesting(backend);
  await StorageService.init();
  return backend;
}

afterEach(() => StorageService.resetForTesting());

describe('reading the glass settings', () => {
  // Quality is compared exactly, so 'Standard' is as unknown as 'low' and both give ultra. A
  // missing key does not disturb the other setting.
  it.each([
    [{}, { enabled: true, quality: 'ultra' }],
    [{ liquid_glass_enabled: false }, { enabled: false, quality: 'ultra' }],
    [{ liquid_glass_quality: 'standard' }, { enabled: true, quality: 'standard' }],
    [{ liquid_glass_quality: 'Standard' }, { enabled: true, quality: 'ultra' }],
    [{ liquid_glass_quality: 'low' }, { enabled: true, quality: 'ultra' }],
    // A value of the wrong kind cannot be read; the defaults stand.
    [{ liquid_glass_enabled: 'no' }, { enabled: true, quality: 'ultra' }],
  ])('%o reads as %o', async (stored, expected) => {
    await openStore(stored);
    expect(createStore().get(liquidGlassSettingsProvider)).toEqual(expected);
  });

  it('gives the defaults when the settings store is not open', () => {
    // The backend holds false but init is not called, so a result of true proves that the default
    // was used.
    StorageService.resetForTesting(new InMemoryPreferences({ liquid_glass_enabled: false }));
    expect(createStore().get(liquidGlassSettingsProvider)).toEqual({ enabled: true, quality: 'ultra' });
  });
});

describe('changing the glass settings', () => {
  it('publishes before storing and stores the new value', async () => {
    await openStore();
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(liquidGlassSettingsProvider, () => {
      // Pairs the published state with what storage holds at that moment, which reveals the order
      // of the two.
      seen.push([store.get(liquidGlassSettingsProvider), StorageService.getBool('liquid_glass_enabled')]);
    });
    await LiquidGlassController.of(store).setEnabled(false);
    // Listeners run before the write: the store still holds nothing.
    expect(seen).toEqual([[{ enabled: false, quality: 'ultra' }, null]]);
    expect(StorageService.getBool('liquid_glass_enabled')).toBe(false);
    await LiquidGlassController.of(store).setQuality('standard');
    expect(StorageService.getString('liquid_glass_quality')).toBe('standard');
    expect(store.get(liquidGlassSettingsProvider)).toEqual({ enabled: false, quality: 'standard' });
  });

  it('neither notifies nor writes for the current value', async () => {
    const backend = await openStore({ liquid_glass_quality: 'standard' });
    const store = createStore();
    store.get(liquidGlassSettingsProvider);
    let notified = 0;
    store.sub(liquidGlassSettingsProvider, () => notified++);
    const writes: string[] = [];
    // The replacement calls write as a plain function, so it must be bound or it would lose its
    // backend.
    const write = backend.write.bind(backend);
    backend.write = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    await LiquidGlassController.of(store).setQuality('standard');
    // Nothing is stored for enabled, but its default is already true, so this is no change either.
    await LiquidGlassController.of(store).setEnabled(true);
    expect(notified).toBe(0);
    expect(writes).toEqual([]);
  });

  it('rejects when the store refuses the write and keeps the new value', async () => {
    const backend = await openStore();
    // The backend answers false instead of throwing; the controller turns that into an error
    // naming the key.
    backend.write = async () => false;
    const store = createStore();
    await expect(LiquidGlassController.of(store).setEnabled(false)).rejects.toThrow('liquid_glass_enabled');
    expect(store.get(liquidGlassSettingsProvider).enabled).toBe(false);
  });

  it('makes one controller per state container', () => {
    const store = createStore();
    // Controllers are kept in a WeakMap keyed by the jotai store, so the same store must give the
    // same object.
    expect(LiquidGlassController.of(store)).toBe(LiquidGlassController.of(store));
    expect(LiquidGlassController.of(createStore())).not.toBe(LiquidGlassController.of(store));
  });
});
