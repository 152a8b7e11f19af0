// The app's text is sized in px against a 14 px base. Written as rem of that base when the CSS is built,
// it grows and shrinks with the root, whose size follows the text size the device or browser asks for.

export const TEXT_BASE_PX = 14;

/** A `font-size` value with its px lengths as rem of the 14 px base; other units stay. */
export function fontSizeInRem(value: string): string {
  return value.replace(
    /(\d*\.?\d+)px\b/g,
    (_, size: string) => `${Number((Number(size) / TEXT_BASE_PX).toFixed(4))}rem`,
  );
}

interface FontSizeDeclaration {
  value: string;
  parent?: unknown;
}

/** A PostCSS step for every stylesheet of the build, the root's own size aside (it is the base). */
export function fontSizesFollowRoot() {
  return {
    postcssPlugin: 'dorvik-font-sizes-follow-root',
    Declaration: {
      'font-size': (declaration: FontSizeDeclaration) => {
        const selector = (declaration.parent as { selector?: unknown } | undefined)?.selector;
        if (typeof selector === 'string' && /(^|,)\s*(:root|html)\s*(,|$)/.test(selector)) return;
        declaration.value = fontSizeInRem(declaration.value);
      },
    },
  };
}

/**
 * The font sizes set in script at a fixed number of px, as `file:line: value`. A style's `fontSize` that
 * holds a bare number (`12.5`, `compact ? 21 : 24`, `props.fontSize ?? 12.5`) is drawn in px and never
 * follows the root; sizes go through `textRem`, or are multiplied by a text scale that follows it.
 */
export function fixedFontSizesIn(file: string, source: string): string[] {
  const found: string[] = [];
  source.split('\n').forEach((line, index) => {
    for (const match of line.matchAll(/\bfontSize:\s*([^,}]+)/g)) {
      const value = match[1]!.trim();
      if (!/(^|[^\w.'"])\d+(\.\d+)?\b/.test(value)) continue;
      if (/textRem\(|scale|^['"`]/i.test(value)) continue;
      found.push(`${file}:${index + 1}: ${value}`);
    }
  });
  return found;
}
