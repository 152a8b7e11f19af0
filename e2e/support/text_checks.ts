import type { Page } from 'playwright-core';

/**
 * The labels of the shown page that are not whole: a text whose ink runs past a box that clips or scrolls it
 * sideways (with or without "…"), and a word broken across two lines. Conversation and session titles and long paths may end in "…".
 */
export function cutLabels(page: Page, rootSelector = 'section[data-top="true"]'): Promise<string[]> {
  return page.evaluate((selector) => {
    const mayEllipsize =
      '[data-testid="home-conversation-title"], [data-testid="home-conversation-preview"], [data-testid="chat-app-bar-title"], [data-testid="agent-sessions-workspace"], [data-testid="agent-session-title"], [data-testid="agent-session-meta"]';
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
        // A text wholly outside its clip is on another page of a pager, not cut.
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
