// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  holdUpdatesUntilFirstPaint,
  isFirstPaintPending,
  releaseUpdatesAfterNextPaint,
} from '../../utils/after_next_paint';
import { glassSchemeOf } from './glass_theme';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './frame_clock';
import { LiquidGlass } from './liquid_glass';
import { LiquidGlassHost, LiquidGlassScope, LiquidGlassSurfaceScope } from './liquid_glass_scope';
import { LiquidGlassStyle } from './liquid_glass_style';
import { setAnimationsDisabledForTesting } from './reduced_motion';
import type { LiquidGlassQuality } from '../../theme/liquid_glass_controller';

const light = glassSchemeOf('light');
/**
 * A fresh scheduler for each test, so the press tween moves only when a test pumps or settles its
 * frames.
 */
let frames: ManualFrameScheduler;

beforeEach(() => {
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
});

afterEach(() => {
  // Unmounting comes first, so the panes stop their tweens while the manual scheduler is still
  // installed.
  cleanup();
  setFrameSchedulerForTesting(null);
  setAnimationsDisabledForTesting(null);
});

/**
 * Prints what the scopes hand down as enabled/quality/surface. The booleans go through String
 * because React renders a bare true or false as nothing.
 */
function Probe() {
  return (
    <span data-testid="probe">
      {String(LiquidGlassScope.useOf())}/{LiquidGlassScope.useQualityOf()}/{String(LiquidGlassSurfaceScope.useOf())}
    </span>
  );
}

/**
 * The scope and the host get the same flag, but it is the host's quality that decides whether a
 * pane counts as published and samples a backdrop.
 */
function glassPage(enabled: boolean, quality: LiquidGlassQuality, style = LiquidGlassStyle.pill(light)) {
  return (
    <LiquidGlassScope enabled={enabled} quality={quality}>
      <LiquidGlassHost enabled={enabled}>
        <LiquidGlass style={style} testId="pane">
          <Probe />
        </LiquidGlass>
      </LiquidGlassHost>
    </LiquidGlassScope>
  );
}

const underlayOf = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-liquid-glass-underlay]')!;

describe('glass scopes', () => {
  it('says glass is off at ultra quality without any scope', () => {
    const { getByTestId } = render(<Probe />);
    expect(getByTestId('probe').textContent).toBe('false/ultra/false');
  });

  it('passes the settings down and marks glass surfaces', () => {
    const { getByTestId } = render(
      <LiquidGlassScope enabled quality="standard">
        <LiquidGlassSurfaceScope>
          <Probe />
        </LiquidGlassSurfaceScope>
      </LiquidGlassScope>,
    );
    expect(getByTestId('probe').textContent).toBe('true/standard/true');
  });
});

describe('LiquidGlass', () => {
  // happy-dom lays nothing out; the glow needs a pane height.
  const sizes = ['offsetHeight', 'offsetWidth'] as const;
  // Read while the suite is being set up, before any stub is installed, so afterEach can put the
  // real descriptors back even after a test has swapped in a getter of its own.
  const originals = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
  beforeEach(() => {
    // Configurable, so that the property can be redefined by the next test, by the counting getter
    // below and by the restore.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 40 });
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 120 });
  });
  afterEach(() => {
    sizes.forEach((name, i) => {
      const original = originals[i];
      if (original) Object.defineProperty(HTMLElement.prototype, name, original);
    });
  });

  it('samples the blurred backdrop with the frost colour matrix under an enabled host', () => {
    const { container, getByTestId } = render(glassPage(true, 'ultra', LiquidGlassStyle.regular(light)));
    expect(getByTestId('pane').dataset.published).toBe('true');
    // There is no url() part in front because the pane does not ask for refraction.
    expect(underlayOf(container).style.getPropertyValue('backdrop-filter')).toBe(
      'blur(2.5px) saturate(2.08) brightness(1)',
    );
    // The tint sits on the underlay itself because this style runs no frost pass; with one, the
    // tint moves to a separate layer above the frost.
    expect(underlayOf(container).style.background).toContain('0.541');
  });

  it('adds the frost pass at ultra and folds it into one blur at standard', () => {
    const ultra = render(glassPage(true, 'ultra'));
    expect(ultra.container.querySelector('[data-liquid-glass-frost]')).not.toBeNull();
    ultra.unmount();
    const standard = render(glassPage(true, 'standard'));
    expect(standard.container.querySelector('[data-liquid-glass-frost]')).toBeNull();
    // At standard quality the frost blur takes the place of the style's own blur and the frost mix
    // becomes 0, so the one remaining layer carries the whole blur.
    expect(underlayOf(standard.container).style.getPropertyValue('backdrop-filter')).toContain('blur(15.6px)');
  });

  it('draws the frost look without a backdrop and with a stronger tint outside an enabled host', () => {
    const { container, getByTestId } = render(glassPage(false, 'ultra', LiquidGlassStyle.regular(light)));
    // Without a host quality the pane gets no backdrop filter at all, and its tint alpha is raised
    // by 0.2, capped at 1, to make up for the missing blur.
    expect(getByTestId('pane').dataset.published).toBe('false');
    expect(underlayOf(container).style.getPropertyValue('backdrop-filter')).toBe('');
    // 0x8A / 255 + 0.2
    expect(underlayOf(container).style.background).toContain('0.741');
  });

  it('shapes an outline pane by its clipper instead of rounded corners', () => {
    // The clipper is called with the measured size, here the stubbed 120 by 40, which gives the
    // corners (60, 0), (120, 20), (60, 40) and (0, 20).
    const diamond = ({ width, height }: { width: number; height: number }) => [
      [
        { x: width / 2, y: 0 },
        { x: width, y: height / 2 },
        { x: width / 2, y: height },
        { x: 0, y: height / 2 },
      ],
    ];
    const { container } = render(
      <LiquidGlassScope enabled quality="ultra">
        <LiquidGlassHost enabled>
          <LiquidGlass style={LiquidGlassStyle.regular(light)} clipper={diamond} refract>
            x
          </LiquidGlass>
        </LiquidGlassHost>
      </LiquidGlassScope>,
    );
    const underlay = underlayOf(container);
    expect(underlay.style.getPropertyValue('clip-path')).toBe("path('M60 0 L120 20 L60 40 L0 20 Z')");
    expect(underlay.style.borderRadius).toBe('');
    // The pane asks for refraction, yet an outline switches it off, so the filter must not refer
    // to a displacement map.
    expect(underlay.style.getPropertyValue('backdrop-filter')).not.toContain('url(');
  });

  it('starts lit when first built pressed, and a release with animations off goes dark at once', () => {
    // With animations off the tween runs with a duration of 0, so the release below shows without
    // pumping a frame.
    setAnimationsDisabledForTesting(true);
    const style = LiquidGlassStyle.regular(light);
    const view = render(
      <LiquidGlass style={style} pressed>
        x
      </LiquidGlass>,
    );
    // The glow layer has no marker attribute and is found by position: it is the last child but
    // one, just before the content. A layer added after it would break this lookup.
    const glow = () => view.container.querySelector<HTMLElement>('[data-liquid-glass-pane] > div:nth-last-child(2)')!;
    expect(glow().style.display).toBe('block');
    view.rerender(<LiquidGlass style={style}>x</LiquidGlass>);
    expect(glow().style.display).toBe('none');
  });

  it('mounts an unpressed pane at start-up without reading its layout, and reads it once pressed', async () => {
    let reads = 0;
    // Replaces the plain stub with one that counts, so each read of the pane's height shows up as
    // a layout read.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get: () => {
        reads++;
        return 40;
      },
    });
    const style = LiquidGlassStyle.regular(light);
    // Must come before the render: the pane hands its first measurement to the first-paint queue,
    // and without the hold it would not be kept back.
    holdUpdatesUntilFirstPaint();
    const view = render(<LiquidGlass style={style}>x</LiquidGlass>);
    // A layout read while the first frame is built makes the browser lay the page out before it paints.
    expect(reads).toBe(0);
    releaseUpdatesAfterNextPaint();
    await vi.waitFor(() => expect(isFirstPaintPending()).toBe(false));
    // The baseline is taken once the first paint is over, so reads made before the press do not
    // count towards the final check.
    const measured = reads;
    view.rerender(
      <LiquidGlass style={style} pressed>
        x
      </LiquidGlass>,
    );
    // Once the press value rises above 0, painting the glow needs the pane's size and reads it; at
    // 0 it hides the layer and returns before any read.
    act(() => frames.settle());
    expect(reads).toBeGreaterThan(measured);
  });

  it('fades the press glow out over frames after a release', () => {
    const style = LiquidGlassStyle.regular(light);
    const view = render(<LiquidGlass style={style}>x</LiquidGlass>);
    const glow = () => view.container.querySelector<HTMLElement>('[data-liquid-glass-pane] > div:nth-last-child(2)')!;
    expect(glow().style.display).toBe('none');
    // A rerender keeps the same pane and tween, so the glow has to animate from 0 instead of
    // starting lit as it does on a first build.
    view.rerender(
      <LiquidGlass style={style} pressed>
        x
      </LiquidGlass>,
    );
    act(() => frames.settle());
    expect(glow().style.display).toBe('block');
    view.rerender(<LiquidGlass style={style}>x</LiquidGlass>);
    // The fade out takes 360 ms, so after 100 ms some glow is left and the layer must still be
    // shown.
    act(() => frames.pump(100));
    expect(glow().style.display).toBe('block');
    // Running the fade to its end brings the press value to 0, which is what hides the layer.
    act(() => frames.settle());
    expect(glow().style.display).toBe('none');
  });
});
