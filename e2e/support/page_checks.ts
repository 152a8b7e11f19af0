import type { Locator, Page } from 'playwright-core';

/**
 * Every text inside the chosen elements whose contrast with what it is drawn on falls short of
 * 4.5:1 (3:1 for large text), read from computed styles: the text colour and the background
 * layers under it, each with its opacity, over the page background.
 */
/**
 * Colours read mid-transition (the theme's fade, a sheet easing in) are neither theme's: waits for the
 * finite animations to end. Endless ones (spinners) do not hold it up.
 */
export async function settleFiniteAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
          ),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

export async function lowContrastTexts(page: Page, rootSelector: string): Promise<string[]> {
  await settleFiniteAnimations(page);
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const numbers = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      // color-mix() computes to "color(srgb r g b / a)", its channels from 0 to 1.
      if (value.startsWith('color(srgb')) {
        const [r = 0, g = 0, b = 0] = numbers.map((channel) => channel * 255);
        return [r, g, b, value.includes('/') ? (numbers[3] ?? 1) : 1];
      }
      return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, value.startsWith('rgba') ? (numbers[3] ?? 1) : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const pageBackground = parse(getComputedStyle(document.body).backgroundColor);
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const layer = parse(getComputedStyle(node).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      const opaque = pageBackground[3] >= 1 ? pageBackground : ([255, 255, 255, 1] as Rgba);
      return layers.reduceRight((under, layer) => over(layer, under), opaque);
    };
    const failures: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      if ((root as HTMLButtonElement).disabled) continue;
      for (const element of [root, ...root.querySelectorAll('*')]) {
        const ownText = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (ownText === '' || box.width === 0 || style.visibility === 'hidden') continue;
        const color = parse(style.color);
        const opacity = opacityOf(element);
        if (color[3] === 0 || opacity === 0) continue;
        const background = backgroundOf(element);
        const shown = over([color[0], color[1], color[2], color[3] * opacity], background);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const value = ratio(shown, background);
        if (value < (large ? 3 : 4.5)) failures.push(`"${ownText}" ${value.toFixed(2)}:1 (${style.color})`);
      }
    }
    return failures;
  }, rootSelector);
}

/** Whether a tap 21.5 px left, right, above and below a control's centre still lands on it. */
export function reachesFortyFourPixels(page: Page, testId: string): Promise<boolean> {
  return tapsReach(page.getByTestId(testId), 21.5);
}

/**
 * Whether taps a pixel inside the edges of a `size` square around the control's centre (left, right, above
 * and below) land on it: the browser reads a point's fraction as the next pixel, which a neighbour may own.
 */
export function reachesSquare(target: Locator, size: number): Promise<boolean> {
  return tapsReach(target, size / 2 - 1);
}

function tapsReach(target: Locator, distance: number): Promise<boolean> {
  return target.evaluate((element, reach) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // A field's label takes its taps too (a checkbox's row).
    const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : [];
    return [
      [x - reach, y],
      [x + reach, y],
      [x, y - reach],
      [x, y + reach],
    ].every(([px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      return hit !== null && (element.contains(hit) || labels.some((label) => label.contains(hit)));
    });
  }, distance);
}

/**
 * The controls of the page that take the keyboard's focus inside a box hidden from screen readers
 * (`aria-hidden` without `inert`): a focus stop that reads as nothing.
 */
export function focusableInsideHidden(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"] *')]
      .filter((element) => element.tabIndex >= 0 && !element.closest('[inert]'))
      .filter((element) => !(element as HTMLButtonElement).disabled && element.checkVisibility())
      .filter((element) =>
        element.matches('a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]'),
      )
      .map((element) => element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName),
  );
}

/** The spread of luminance (0 to 1) over a part of the screen: small where it reads as one soft surface. */
export async function luminanceSpread(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let [low, high] = [1, 0];
    for (let i = 0; i < pixels.length; i += 4) {
      const value = (0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!) / 255;
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
    return high - low;
  }, png);
}

/** Policy violations the page reports, recorded from before its first script. */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}
