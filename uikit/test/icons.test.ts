/*
 * Checks the icon shapes held in code against the SVG files in the assets folder, by parsing each
 * file and comparing plain objects. The parsed form is used twice: against the icon data itself,
 * and against what the web component renders. A `currentColor` fill ties the sides together: the
 * file says it where the data has no fill of its own, and there the web component leaves `fill`
 * undefined unless a tint is given.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createElement } from 'react';
import { render } from '@testing-library/react-native';

import { kitIcons, type IconData } from '../src/presentation/icons';
import { IconView as WebIconView } from '../src/presentation/icons.web';

const folder = join(__dirname, '..', 'assets', 'icons');

/**
 * Reads only what these files need: the first svg tag, double-quoted attributes and self-closing
 * paths. A path written with a separate closing tag would be missing from `paths`, and an absent
 * attribute comes back as undefined.
 */
function readIcon(file: string) {
  const xml = readFileSync(join(folder, file), 'utf8');
  const svg = /<svg\b([^>]*)>/.exec(xml)?.[1] ?? '';
  // The word boundary keeps a search for `d` from matching the end of `id`.
  const attr = (source: string, name: string) =>
    new RegExp(`\\b${name}="([^"]*)"`).exec(source)?.[1];
  const paths = [...xml.matchAll(/<path\b([^>]*)\/>/g)].map(([, attrs]) => ({
    d: attr(attrs!, 'd'),
    fill: attr(attrs!, 'fill'),
  }));
  return {
    width: attr(svg, 'width'),
    height: attr(svg, 'height'),
    viewBox: attr(svg, 'viewBox'),
    paths,
  };
}

describe('the kit icons', () => {
  it('are the five files the app asks for', () => {
    expect(kitIcons.map((icon) => icon.file).sort()).toEqual([
      'header_plus.svg',
      'tabbar-catalog.svg',
      'tabbar-home.svg',
      'tabbar-profile.svg',
      'tabbar-projects.svg',
    ]);
  });

  it.each(kitIcons)('$file draws exactly what its file holds, on a square', (icon) => {
    const file = readIcon(icon.file);
    const side = String(icon.size);
    // Attributes are strings, hence the converted side: an icon of size 32 needs width "32" and
    // viewBox "0 0 32 32". Paths must also match in number and order.
    expect(file).toEqual({
      width: side,
      height: side,
      viewBox: `0 0 ${side} ${side}`,
      paths: icon.shapes.map((shape) => ({ d: shape.d, fill: shape.fill ?? 'currentColor' })),
    });
  });

  it.each(kitIcons.filter((icon) => icon.file.startsWith('tabbar-')))(
    '$file is painted in the one tint',
    (icon) => {
      expect(readIcon(icon.file).paths.every((path) => path.fill === 'currentColor')).toBe(true);
    },
  );

  it('keeps the header plus in its own colours', () => {
    const own = readIcon('header_plus.svg').paths.map((path) => path.fill);
    expect(own).not.toContain('currentColor');
    // A set as large as the list means that no two paths share a fill.
    expect(new Set(own).size).toBe(own.length);
  });
});

/** A host element as the test renderer gives it. */
interface Drawn {
  type: string;
  props: Record<string, unknown>;
  children: Drawn[] | null;
}

/** The web icon as drawn, in the form readIcon gives a file: the browser's own svg elements. */
function drawnOnTheWeb(icon: IconData, tint?: string) {
  const svg = render(createElement(WebIconView, { icon, size: icon.size, tint })).toJSON() as Drawn;
  return {
    type: svg.type,
    width: String(svg.props.width),
    height: String(svg.props.height),
    viewBox: svg.props.viewBox as string,
    paths: (svg.children ?? []).map((path) => ({
      type: path.type,
      d: path.props.d as string,
      fill: path.props.fill as string | undefined,
    })),
  };
}

describe('the kit icons on the web', () => {
  it.each(kitIcons)('$file is drawn as the svg its file holds', (icon) => {
    const file = readIcon(icon.file);
    const untinted = file.paths.map((path) => ({
      type: 'path',
      d: path.d,
      fill: path.fill === 'currentColor' ? undefined : path.fill,
    }));
    // `toEqual` treats an undefined property like an absent one, so an untinted path may pass
    // `fill` as undefined or leave it out.
    expect(drawnOnTheWeb(icon)).toEqual({
      type: 'svg',
      width: file.width,
      height: file.height,
      viewBox: file.viewBox,
      paths: untinted,
    });
  });

  it.each(kitIcons)('$file takes the tint on every shape', (icon) => {
    // The tint also replaces fills that a shape has of its own, as in the header plus.
    const fills = drawnOnTheWeb(icon, '#123456').paths.map((path) => path.fill);
    expect(fills).toEqual(icon.shapes.map(() => '#123456'));
  });
});
