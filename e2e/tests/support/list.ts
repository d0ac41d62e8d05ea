import type { Page } from '@playwright/test';

/**
 * Scrolls the list that shows `anchor` from top to bottom and returns every text seen in it,
 * in the order first seen. A virtualized list shows only a window of its entries at a time,
 * so the texts are gathered step by step.
 */
export async function textsOfList(page: Page, anchor: string): Promise<string[]> {
  return page.evaluate(async (anchorText) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30)));
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let start: Element | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent === anchorText) {
        start = node.parentElement;
        break;
      }
    }
    if (!start) throw new Error(`no text ${anchorText} on the page`);
    let box: Element | null = start;
    while (box) {
      const overflow = getComputedStyle(box).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
        break;
      }
      box = box.parentElement;
    }
    const list = box ?? start.parentElement!;
    const seen: string[] = [];
    const collect = () => {
      const texts = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = node.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    list.scrollTop = 0;
    await frame();
    for (let stalls = 0; stalls < 3;) {
      collect();
      const before = list.scrollTop;
      list.scrollTop = before + list.clientHeight / 2;
      await frame();
      stalls = list.scrollTop === before ? stalls + 1 : 0;
    }
    collect();
    return seen;
  }, anchor);
}
