import type { Page } from 'playwright-core';

/**
 * The labels of the shown page that are not whole: a text whose ink runs past a box that clips or scrolls it
 * sideways (with or without "…"), and a word broken across two lines. Conversation and session titles and long
 * paths (a session's folder) may end in "…".
 */
export function cutLabels(page: Page, rootSelector = 'section[data-top="true"]'): Promise<string[]> {
  return page.evaluate((selector) => {
    const mayEllipsize =
      '[data-testid="home-conversation-title"], [data-testid="home-conversation-preview"], [data-testid="chat-app-bar-title"], [data-testid="agent-sessions-workspace"], [data-testid="agent-session-title"], [data-testid="agent-session-meta"], [data-testid="agent-session-folder"]';
    const top = document.querySelector(selector) ?? document.body;
    const cut: string[] = [];
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const texts = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (texts.length === 0 || element.closest(mayEllipsize)) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const ink = range.getBoundingClientRect();
      // Also below the fold: only its width can cut a text.
      if (ink.width === 0 || ink.right <= 0 || ink.left >= innerWidth) continue;
      const label = `${element.closest('[data-testid]')?.getAttribute('data-testid')}: ${element.textContent?.trim()}`;
      let clipped = false;
      for (let box: HTMLElement | null = element; box && box !== top.parentElement; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowX;
        if (overflow === 'visible') continue;
        const edge = box.getBoundingClientRect();
        // A text wholly outside its clip is on another page of a pager, and one in a folded-away box shows
        // nothing: neither is cut.
        if (edge.width < 1 || edge.height < 1) {
          clipped = false;
          break;
        }
        const partly = ink.left < edge.right && ink.right > edge.left;
        if (partly && (ink.left < edge.left - 1 || ink.right > edge.right + 1)) clipped = true;
      }
      const broken = texts.some((node) =>
        [...node.textContent!.matchAll(/[A-Za-z]{2,}/g)].some((word) => {
          const part = document.createRange();
          part.setStart(node, word.index);
          part.setEnd(node, word.index + word[0].length);
          const tops = new Set([...part.getClientRects()].map((rect) => Math.round(rect.top)));
          return tops.size > 1;
        }),
      );
      if (clipped || broken) cut.push(`${broken ? 'broken' : 'clipped'} ${label}`);
    }
    return cut;
  }, rootSelector);
}

/**
 * Texts of the shown page drawn over something: a line over the line before it (a line height smaller
 * than the text), or over another text or an icon that is not part of it. What shows of each is read:
 * an ellipsised text's range runs on under its neighbours, clipped. The see-through dock and the
 * floating buttons that lists scroll under are left out.
 */
export function overlappingTexts(page: Page, rootSelector = 'section[data-top="true"]'): Promise<string[]> {
  return page.evaluate((selector) => {
    const top = document.querySelector(selector) ?? document.body;
    const floating =
      '[data-testid="main-navigation-dock"], [data-testid="home-new-conversation"], [data-testid="mcp-add"]';
    const shown = (element: Element, box: DOMRect): DOMRect | null => {
      let [left, upper, right, lower] = [box.left, box.top, box.right, box.bottom];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = node.getBoundingClientRect();
        [left, upper, right, lower] = [
          Math.max(left, edge.left),
          Math.max(upper, edge.top),
          Math.min(right, edge.right),
          Math.min(lower, edge.bottom),
        ];
      }
      if (right - left <= 1 || lower - upper <= 1 || lower <= 0 || upper >= innerHeight) return null;
      return new DOMRect(left, upper, right - left, lower - upper);
    };
    const marks: { element: Element; box: DOMRect; label: string }[] = [];
    const found: string[] = [];
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      if (element.closest(floating) || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const label = `${element.closest('[data-testid]')?.getAttribute('data-testid')}: ${element.textContent?.trim().slice(0, 30)}`;
      if (element instanceof SVGElement) {
        const box = element.tagName === 'svg' ? shown(element, element.getBoundingClientRect()) : null;
        if (box) marks.push({ element, box, label: `icon in ${label}` });
        continue;
      }
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = [...range.getClientRects()];
        for (let index = 1; index < lines.length; index++) {
          const [above, below] = [lines[index - 1]!, lines[index]!];
          if (below.top > above.top + 1 && below.top < above.bottom - 2) found.push(`lines over each other: ${label}`);
        }
        for (const line of lines) {
          const box = shown(element, line);
          if (box) marks.push({ element, box, label });
        }
      }
    }
    for (let a = 0; a < marks.length; a++)
      for (let b = a + 1; b < marks.length; b++) {
        const [one, two] = [marks[a]!, marks[b]!];
        if (one.element.contains(two.element) || two.element.contains(one.element)) continue;
        const width = Math.min(one.box.right, two.box.right) - Math.max(one.box.left, two.box.left);
        const height = Math.min(one.box.bottom, two.box.bottom) - Math.max(one.box.top, two.box.top);
        if (width > 2 && height > 2) found.push(`${one.label} over ${two.label}`);
      }
    return [...new Set(found)];
  }, rootSelector);
}

/**
 * With every list of the shown page scrolled to its end, the texts that the see-through dock or a floating
 * button still lies over.
 */
export function coveredAtEnd(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const top = document.querySelector('section[data-top="true"]') ?? document.body;
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight)
        element.scrollTop = element.scrollHeight;
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const floating =
      '[data-testid="main-navigation-dock"], [data-testid="home-new-conversation"], [data-testid="mcp-add"]';
    const covers = [...document.querySelectorAll(floating)].map((element) => element.getBoundingClientRect());
    const covered: string[] = [];
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own || element.closest(floating)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (covers.some((c) => box.left < c.right && box.right > c.left && box.top < c.bottom && box.bottom > c.top))
        covered.push(
          `${element.closest('[data-testid]')?.getAttribute('data-testid')}: ${element.textContent?.trim()}`,
        );
    }
    return covered;
  });
}
