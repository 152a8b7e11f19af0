// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppBackgroundConfig } from '../../services/app_background_config';
import { AppBackgroundLayer } from './app_background_layer';
import {
  backgroundGradientEnd,
  backgroundMaskStyle,
  focalPosition,
  normalizedOffsetForDelta,
} from './app_background_layer_style';

/**
 * An enabled remote image by default. The fields are spread last, so a row can switch it off or
 * change a single setting.
 */
const remote = (fields: Partial<ConstructorParameters<typeof AppBackgroundConfig>[0]> = {}) =>
  new AppBackgroundConfig({
    enabled: true,
    sourceType: 'remote',
    remoteImageUrl: 'https://img.example/a.jpg',
    ...fields,
  });

describe('background layer style', () => {
  // Each row gives the settings, the expected frost alphas from top to bottom, and the alpha of
  // the dark mask. The first two rows expect no darkening, and only the lowered brightness of 0.5
  // does.
  it.each([
    ['the brightest, strongest frost', { brightness: 1.5, frostOpacity: 0.55 }, [0.82, 0.78, 0.702], 0],
    ['the defaults', {}, [0.36, 0.32, 0.288], 0],
    ['the darkest mask', { brightness: 0.5 }, [0.36, 0.32, 0.288], 0.24],
  ])('masks %s', (_name, fields, frost, dark) => {
    const mask = backgroundMaskStyle(remote(fields));
    // Compared with a tolerance, as the alphas are floating-point results.
    mask.frostAlphas.forEach((alpha, i) => expect(alpha).toBeCloseTo(frost[i]!, 6));
    expect(mask.darkAlpha).toBeCloseTo(dark, 6);
  });

  it.each([
    ['a dark page towards night blue', 0xff151515, 0xff181f2b],
    ['a light page towards white', 0xfff6f6f6, 0xfff9f9f9],
  ])('ends the gradient of %s', (_name, base, end) => {
    // The unsigned shift on both sides makes the comparison independent of sign, since a colour
    // with alpha 0xff turns negative when bit operations yield a signed 32-bit number.
    expect(backgroundGradientEnd(base) >>> 0).toBe(end >>> 0);
  });

  // Dragging the picture moves the focal point the other way, and the offset spans -1 to 1, so a
  // distance counts double: 110 of 440 px down gives -0.5. Scale 2 halves the effect, so 150 of
  // 300 px left gives 0.5.
  it.each([
    ['a full width to the left at scale 1', { x: -300, y: 0 }, 1, { x: 1, y: 0 }],
    ['a full width to the left at scale 2', { x: -300, y: 0 }, 2, { x: 1, y: 0 }],
    ['half the width to the left at scale 2', { x: -150, y: 0 }, 2, { x: 0.5, y: 0 }],
    ['a quarter height down', { x: 0, y: 110 }, 1, { x: 0, y: -0.5 }],
  ])('moves the focal point by %s', (_name, delta, scale, expected) => {
    expect(normalizedOffsetForDelta({ x: 0, y: 0 }, delta, { width: 300, height: 440 }, scale)).toEqual(expected);
  });

  it('gives the centre for an unmeasured preview, and places the focal point as a CSS position', () => {
    // A width of 0 leaves nothing to divide by, so the result is the centre and not the earlier
    // offset of 0.4.
    expect(normalizedOffsetForDelta({ x: 0.4, y: 0.4 }, { x: 5, y: 5 }, { width: 0, height: 10 }, 1)).toEqual({
      x: 0,
      y: 0,
    });
    // Offsets from -1 to 1 map to 0 % to 100 %: -1 gives 0 %, and 0.5 gives 1.5 / 2, or 75 %.
    expect(focalPosition(remote({ focalX: -1, focalY: 0.5 }))).toBe('0% 75%');
  });
});

// Applies to the whole file. The queries search the document body, so a layer left from an earlier
// row would be found again.
afterEach(cleanup);

describe('AppBackgroundLayer', () => {
  // The last two columns say whether the image and the mask are expected. An enabled config
  // without a source shows neither.
  it.each([
    ['a disabled image', remote({ enabled: false }), false, false],
    ['an enabled image', remote(), true, true],
    ['no image source', new AppBackgroundConfig({ enabled: true }), false, false],
  ])('paints %s', (_name, config, image, mask) => {
    const { queryByTestId } = render(
      <AppBackgroundLayer config={config} baseColor={0xfff6f6f6} layerKey="chat-page-background" />,
    );
    // The layer itself is present in every row, since its gradient does not depend on an image.
    expect(queryByTestId('chat-page-background')).not.toBeNull();
    expect(queryByTestId('app-background-image') !== null).toBe(image);
    expect(queryByTestId('app-background-mask') !== null).toBe(mask);
  });

  // The blur is divided by the zoom, because scaling the picture enlarges it again: 8 / 2 gives
  // 4px. The inset stays at 3 × 8 = 24 px whatever the zoom.
  it.each([
    ['no blur at sigma 0', { blurSigma: 0 }, '', '0'],
    ['the sigma, reaching 3 sigma past the box', { blurSigma: 8 }, 'blur(8px)', '-24px'],
    ['the sigma on screen at a zoom of 2', { blurSigma: 8, imageScale: 2 }, 'blur(4px)', '-24px'],
  ])('blurs the picture itself with %s', (_name, fields, filter, inset) => {
    const { getByTestId } = render(<AppBackgroundLayer config={remote(fields)} baseColor={0xfff6f6f6} layerKey="x" />);
    const image = getByTestId('app-background-image');
    expect(image.style.filter).toBe(filter);
    // React adds px to a non-zero number only, so no reach reads as plain '0'.
    expect(image.style.inset).toBe(inset);
  });

  it('paints the frost without a blur at sigma 0, and no dark mask at neutral brightness', () => {
    const { getByTestId, queryByTestId } = render(
      <AppBackgroundLayer config={remote({ blurSigma: 0 })} baseColor={0xff151515} layerKey="x" />,
    );
    expect(getByTestId('app-background-frost').style.backdropFilter).toBe('');
    // The dark mask is left out of the tree at alpha 0, not drawn transparent, so the query must
    // find nothing.
    expect(queryByTestId('app-background-dark-mask')).toBeNull();
  });
});
