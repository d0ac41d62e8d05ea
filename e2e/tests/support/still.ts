import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page is fading: every element fully shown or fully hidden. The
 * dialog fades in, and a box measured or pictured in the middle of it is not the one users see.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('*')).every((element) => {
      const opacity = Number(getComputedStyle(element).opacity);
      return opacity === 0 || opacity === 1;
    }),
  );
}
