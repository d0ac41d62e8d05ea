// The page the offline worker shows when the shop cannot be reached, in the app's look: the
// kit's palette (and its colours for more contrast), its text styles and its large filled
// button, drawn from the kit's own values when the web export is written. It has no script: its
// one control is a link that opens the app again.
import {
  KIT_FONT_FAMILY,
  KIT_PACKAGE,
  LightPalette,
  Styles,
  type KitTextStyle,
  type Palette,
} from 'tovira_uikit';

/** The texts of the page, in Russian like the app's. */
export const offlineTexts = {
  title: 'Нет связи с интернетом',
  message: 'Проверьте подключение и попробуйте ещё раз.',
  retry: 'Попробовать снова',
} as const;

const escapeHtml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** A kit text style as CSS declarations, at the design's size. */
function textCss(style: KitTextStyle): string {
  return [
    `font-family:${style.fontFamily}`,
    `font-size:${style.fontSize}px`,
    `font-weight:${style.fontWeight}`,
    `line-height:${style.lineHeight}px`,
    `letter-spacing:${style.letterSpacing}px`,
  ].join(';');
}

/** The colours the page draws with, as CSS variables. */
function colours(palette: Palette): string {
  return [
    `--background:${palette.background}`,
    `--text:${palette.textPrimary}`,
    `--secondary:${palette.textSecondary}`,
    `--accent:${palette.accent}`,
    `--label:${palette.background}`,
  ].join(';');
}

/**
 * The whole page. `fallbackFaces` is the export page's `@font-face` block of the local faces
 * scaled to Roboto's metrics: the kit's own faces are not kept offline.
 */
export function renderOfflinePage(fallbackFaces: string): string {
  const styles = new Styles(KIT_FONT_FAMILY, KIT_PACKAGE);
  const css = [
    fallbackFaces,
    `:root{${colours(new LightPalette('design'))}}`,
    `@media (prefers-contrast: more){:root{${colours(new LightPalette('more'))}}}`,
    'html,body{height:100%;margin:0}',
    'body{display:flex;align-items:center;justify-content:center;background:var(--background)}',
    'main{box-sizing:border-box;width:100%;max-width:375px;padding:0 20px;text-align:center}',
    `h1{margin:0 0 8px;color:var(--text);${textCss(styles.title1ExtraBold24)}}`,
    `p{margin:0 0 32px;color:var(--secondary);${textCss(styles.textRegular15)}}`,
    `a{display:flex;box-sizing:border-box;align-items:center;justify-content:center;height:56px;padding:16px 13.5px;border-radius:10px;background:var(--accent);color:var(--label);text-decoration:none;${textCss(styles.title3Semibold17)}}`,
    'a:focus-visible{outline:2px solid var(--text);outline-offset:2px}',
  ].join('\n');
  return [
    '<!doctype html>',
    '<html lang="ru">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    `<title>${escapeHtml(offlineTexts.title)}</title>`,
    `<style>${css}</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeHtml(offlineTexts.title)}</h1>`,
    `<p>${escapeHtml(offlineTexts.message)}</p>`,
    `<a href="/">${escapeHtml(offlineTexts.retry)}</a>`,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
