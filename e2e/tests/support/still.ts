import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page is fading: no animation running or about to start, and every
 * element fully shown or fully hidden. The dialog fades in, and a box measured or pictured in the
 * middle of it is not the one users see; at its first frame it is still fully transparent.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState === 'finished') &&
      Array.from(document.querySelectorAll('*')).every((element) => {
        const opacity = Number(getComputedStyle(element).opacity);
        return opacity === 0 || opacity === 1;
      }),
  );
}
