import type { Page } from 'playwright-core';
import { settleFiniteAnimations } from './page_checks';

export interface TextOverBackdrop {
  readonly text: string;
  readonly color: string;
  /** The contrast that nine in ten of the pixels under the text reach. */
  readonly ratio: number;
  /** Large text (24 px, or 18.66 px bold), which needs 3:1 rather than 4.5:1. */
  readonly large: boolean;
  /** The test id of the nearest element that has one, to tell where the text is. */
  readonly where: string;
}

/**
 * The contrast of every text inside the chosen elements with what is really drawn under it: the text's
 * computed colour (with its opacity) against a screenshot of the same place with all text and icons
 * hidden, so the image, its masks and any surface or scrim under the text count as they are drawn. An
 * empty field's hint counts as a text, in its own colour, over the field's first line.
 */
export async function textsOverBackdrop(page: Page, rootSelector: string): Promise<TextOverBackdrop[]> {
  await settleFiniteAnimations(page);
  const texts = await page.evaluate((selector) => {
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const found: {
      text: string;
      color: string;
      opacity: number;
      large: boolean;
      where: string;
      box: [number, number, number, number];
    }[] = [];
    // The part of a box that shows: a scrolling or clipping box around it (or its own, for an ellipsised
    // text) cuts the rest away.
    const shownPart = (element: Element, box: DOMRect): [number, number, number, number] | null => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const clip = getComputedStyle(node);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const edge = node.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, edge.left),
          Math.max(top, edge.top),
          Math.min(right, edge.right),
          Math.min(bottom, edge.bottom),
        ];
      }
      return right - left < 2 || bottom - top < 2 ? null : [left, top, right - left, bottom - top];
    };
    const isLarge = (size: number, weight: string) => size >= 24 || (size >= 18.66 && Number(weight) >= 700);
    for (const root of document.querySelectorAll(selector)) {
      for (const element of [root, ...root.querySelectorAll('*')]) {
        const where = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const style = getComputedStyle(element);
        const opacity = opacityOf(element);
        if (style.visibility === 'hidden' || opacity === 0) continue;
        if (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) {
          // An empty field's hint, over the first line of the field's text box.
          if (element.value !== '' || element.placeholder.trim() === '') continue;
          const hint = getComputedStyle(element, '::placeholder');
          const box = element.getBoundingClientRect();
          const left = box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
          const top = box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
          const size = parseFloat(style.fontSize);
          const line = Math.min(parseFloat(style.lineHeight) || size * 1.2, box.height);
          const width = Math.min(box.right - left, element.placeholder.length * size * 0.5);
          const shown = shownPart(element, new DOMRect(left, top, width, line));
          if (shown)
            found.push({
              text: element.placeholder.trim(),
              color: hint.color,
              opacity,
              large: isLarge(size, hint.fontWeight),
              where,
              box: shown,
            });
          continue;
        }
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (own === '') continue;
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        if (box.width < 2 || box.height < 2) continue;
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        // Only the part shown is read: an ellipsised text's range runs on under its neighbours.
        const shown = shownPart(element, box);
        if (shown)
          found.push({
            text: own,
            color: style.color,
            opacity,
            large: isLarge(parseFloat(style.fontSize), style.fontWeight),
            where,
            box: shown,
          });
      }
    }
    return found;
  }, rootSelector);
  // A constructed sheet: the page's policy lets no inline style in.
  const hidden =
    '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important;' +
    ' caret-color: transparent !important; } ::placeholder { color: transparent !important; }' +
    ' svg, img:not([data-testid="app-background-image"]) { visibility: hidden !important; }';
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, hidden);
  const shot = (await page.screenshot()).toString('base64');
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  return page.evaluate(
    async ({ data, texts }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      return texts.map(({ text, color, opacity, large, where, box }) => {
        const values = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        // color-mix() computes to "color(srgb r g b / a)", its channels from 0 to 1.
        const mixed = color.startsWith('color(srgb');
        const numbers = mixed ? values.map((value, index) => (index < 3 ? value * 255 : value)) : values;
        const translucent = mixed ? color.includes('/') : color.startsWith('rgba');
        const alpha = (translucent ? (numbers[3] ?? 1) : 1) * opacity;
        const [x, y, width, height] = box.map((value) => Math.round(value * scale)) as [number, number, number, number];
        const left = Math.max(0, x);
        const top = Math.max(0, y);
        const pixels = context.getImageData(
          left,
          top,
          Math.max(1, Math.min(width, bitmap.width - left)),
          Math.max(1, Math.min(height, bitmap.height - top)),
        ).data;
        const ratios: number[] = [];
        for (let i = 0; i < pixels.length; i += 4) {
          const under = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
          const shown = under.map((channel, index) => numbers[index]! * alpha + channel * (1 - alpha)) as [
            number,
            number,
            number,
          ];
          const [hi, lo] = [luminance(...shown), luminance(...(under as [number, number, number]))].sort(
            (a, b) => b - a,
          );
          ratios.push((hi! + 0.05) / (lo! + 0.05));
        }
        ratios.sort((a, b) => a - b);
        return { text: text.slice(0, 40), color, large, where, ratio: ratios[Math.floor(ratios.length / 10)] ?? 0 };
      });
    },
    { data: shot, texts },
  );
}
