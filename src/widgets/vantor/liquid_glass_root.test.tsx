// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../services/preferences_backend';
import { StorageService } from '../../services/storage_service';
import { ZephGlassCard } from '../zeph_glass';
import { LiquidGlassController } from '../../theme/liquid_glass_controller';
import { LiquidGlassSettingsRoot } from './liquid_glass_root';

// The rendered DOM and the static StorageService outlive a single test. Unmounting comes first, so
// no rendered component is left when the storage is reset.
afterEach(() => {
  cleanup();
  StorageService.resetForTesting();
});

describe('LiquidGlassSettingsRoot', () => {
  it('follows the stored settings and turns cards flat when glass is switched off', async () => {
    StorageService.resetForTesting(new InMemoryPreferences({ liquid_glass_quality: 'standard' }));
    await StorageService.init();
    // This store goes both to the Provider and to LiquidGlassController.of, so the switch below
    // acts on the state the tree is rendered from.
    const store = createStore();
    const { container, getByTestId } = render(
      <Provider store={store}>
        <LiquidGlassSettingsRoot>
          <ZephGlassCard testId="card">hello</ZephGlassCard>
        </LiquidGlassSettingsRoot>
      </Provider>,
    );
    expect(container.querySelector('[data-liquid-glass-host]')?.getAttribute('data-quality')).toBe('standard');
    expect(getByTestId('card').dataset.published).toBe('true');
    // Awaiting act lets the asynchronous setEnabled finish and React apply its updates before the
    // card and the stored value are read.
    await act(() => LiquidGlassController.of(store).setEnabled(false));
    expect(getByTestId('card').dataset.surface).toBe('flat');
    expect(StorageService.getBool('liquid_glass_enabled')).toBe(false);
  });
});
