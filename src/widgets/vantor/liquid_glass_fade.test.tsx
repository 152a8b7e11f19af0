// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../utils/change_notifier';
import { glassSchemeOf } from './glass_theme';
import { colorFromArgb } from './glass_color';
import { LiquidGlass } from './liquid_glass';
import { LiquidGlassFade, LiquidGlassVeil } from './liquid_glass_fade';
import { LiquidGlassStyle } from './liquid_glass_style';

// Both fade tests render a `text` test id and queries search the whole body, so a tree left
// mounted would make the next lookup ambiguous.
afterEach(cleanup);

const style = LiquidGlassStyle.regular(glassSchemeOf('light'));

describe('LiquidGlassFade', () => {
  it('pushes the opacity down to leaves and into panes, never onto an ancestor of glass', async () => {
    const opacity = new ValueNotifier(0.5);
    const { getByTestId } = render(
      <LiquidGlassFade opacity={opacity}>
        <div data-testid="holder">
          <p data-testid="text">hello</p>
          <LiquidGlass style={style} testId="pane">
            <span data-testid="label">label</span>
          </LiquidGlass>
        </div>
      </LiquidGlassFade>,
    );
    // Lets pending effects and the mutation observer's microtask run before inline styles are
    // read.
    await act(async () => undefined);
    // The holder contains a pane, so the walk descends past it and fades only its pane-free
    // descendants.
    expect(getByTestId('holder').style.opacity).toBe('');
    expect(getByTestId('pane').style.opacity).toBe('');
    // Alpha moves in 8-bit steps: 0.5 × 255 = 127.5 rounds to 128, giving 128 / 255 rather than
    // 0.5.
    expect(getByTestId('text').style.opacity).toBe(String(128 / 255));
    expect(getByTestId('label').style.opacity).toBe(String(128 / 255));
    expect(getByTestId('pane').style.getPropertyValue('--liquid-glass-fade')).toBe(String(128 / 255));
    act(() => {
      opacity.value = 1;
    });
    // Full opacity clears the inline value instead of writing "1".
    expect(getByTestId('text').style.opacity).toBe('');
  });

  it('multiplies nested fades and hides the subtree at 0', async () => {
    const outer = new ValueNotifier(0.5);
    const { getByTestId, container } = render(
      <LiquidGlassFade opacity={outer}>
        <LiquidGlassFade opacity={0.5}>
          <p data-testid="text">hello</p>
        </LiquidGlassFade>
      </LiquidGlassFade>,
    );
    await act(async () => undefined);
    // Each level rounds before multiplying: (128 / 255)² ≈ 0.252, within the 0.005 tolerance.
    expect(Number(getByTestId('text').style.opacity)).toBeCloseTo(0.251, 2);
    act(() => {
      // 0.001 × 255 = 0.255 rounds to 0, so a small nonzero opacity already hides the subtree.
      outer.value = 0.001;
    });
    // The first match in document order is the outer fade's root.
    const root = container.querySelector<HTMLElement>('[data-liquid-glass-fade]')!;
    expect(root.style.visibility).toBe('hidden');
    expect(root.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('LiquidGlassVeil', () => {
  it('draws its colour under the child and drops it when transparent', () => {
    const color = new ValueNotifier(colorFromArgb(0x66000000));
    const { container } = render(
      <LiquidGlassVeil color={color}>
        <p>over the veil</p>
      </LiquidGlassVeil>,
    );
    // The tint layer comes before the content wrapper, so the first direct child is the one
    // wanted.
    const veil = container.querySelector<HTMLElement>('[data-liquid-glass-veil] > div')!;
    // Alpha byte 0x66 is 102, and 102 / 255 = 0.4.
    expect(veil.style.background).toContain('rgba(0, 0, 0, 0.4)');
    act(() => {
      color.value = colorFromArgb(0x00000000);
    });
    expect(veil.style.display).toBe('none');
  });
});
