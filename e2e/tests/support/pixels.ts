import type { Page } from '@playwright/test';

/** A rectangle of a screenshot, in its pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a comparison of two screenshots looked at, and how much of it differed. */
export interface PixelComparison {
  /** The pixels compared: the screenshot's, less those set aside. */
  readonly compared: number;
  /** Of those, the ones that differ in any colour channel. */
  readonly differing: number;
}

/** How two screenshots are compared. */
export interface CompareOptions {
  /** Rectangles left out (a scrollbar, which each browser draws its own way). */
  readonly aside?: readonly Rect[];
  /**
   * How far apart two colours may be and still count as the same, as pixelmatch measures it (the
   * YIQ difference, 0 to 1); 0, the default, counts a pixel that differs in any channel at all.
   */
  readonly threshold?: number;
}

/**
 * Compares two PNG screenshots of the same size pixel by pixel, decoded by `page`'s browser;
 * screenshots of different sizes are refused.
 */
export function comparePixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  { aside = [], threshold = 0 }: CompareOptions = {},
): Promise<PixelComparison> {
  const urls = [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`);
  return page.evaluate(
    async ({ urls, aside, threshold }) => {
      const decode = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all(urls.map(decode));
      if (x === undefined || y === undefined) throw new Error('two screenshots are needed');
      if (x.width !== y.width || x.height !== y.height) {
        throw new Error(`${x.width} × ${x.height} is not ${y.width} × ${y.height}`);
      }
      const setAside = (px: number, py: number) =>
        aside.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);
      // pixelmatch's colour distance of a difference of the channels, and its largest value.
      const yiq = (r: number, g: number, b: number) =>
        0.5053 * (r * 0.29889531 + g * 0.58662247 + b * 0.11448223) ** 2 +
        0.299 * (r * 0.59597799 - g * 0.2741761 - b * 0.32180189) ** 2 +
        0.1957 * (r * 0.21147017 - g * 0.52261711 + b * 0.31114694) ** 2;
      const limit = 35215 * threshold * threshold;
      let compared = 0;
      let differing = 0;
      for (let py = 0; py < x.height; py += 1) {
        for (let px = 0; px < x.width; px += 1) {
          if (setAside(px, py)) continue;
          compared += 1;
          const i = (py * x.width + px) * 4;
          const channel = (c: number) => (x.data[i + c] ?? 0) - (y.data[i + c] ?? 0);
          const [r, g, b] = [channel(0), channel(1), channel(2)];
          if (threshold === 0 ? r !== 0 || g !== 0 || b !== 0 : yiq(r, g, b) > limit) {
            differing += 1;
          }
        }
      }
      return { compared, differing };
    },
    { urls, aside, threshold },
  );
}

/** Where the page draws a scrollbar: the strip beside or under each element that has one. */
export function scrollbars(page: Page): Promise<Rect[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((element) => {
      if (!(element instanceof HTMLElement)) return [];
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const borders = {
        left: parseFloat(style.borderLeftWidth),
        right: parseFloat(style.borderRightWidth),
        top: parseFloat(style.borderTopWidth),
        bottom: parseFloat(style.borderBottomWidth),
      };
      // Only a box that scrolls has a scrollbar (a field's inner width is no such gap).
      const scrolls = (overflow: string) => /^(auto|scroll)$/.test(overflow);
      const across = scrolls(style.overflowY)
        ? element.offsetWidth - borders.left - borders.right - element.clientWidth
        : 0;
      const down = scrolls(style.overflowX)
        ? element.offsetHeight - borders.top - borders.bottom - element.clientHeight
        : 0;
      const strips = [];
      if (across > 0) {
        strips.push({
          x: Math.floor(box.right - borders.right - across),
          y: Math.floor(box.top),
          width: Math.ceil(across),
          height: Math.ceil(box.height),
        });
      }
      if (down > 0) {
        strips.push({
          x: Math.floor(box.left),
          y: Math.floor(box.bottom - borders.bottom - down),
          width: Math.ceil(box.width),
          height: Math.ceil(down),
        });
      }
      return strips;
    }),
  );
}
