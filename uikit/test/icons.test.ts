import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kitIcons } from '../src/presentation/icons';

const folder = join(__dirname, '..', 'assets', 'icons');

function readIcon(file: string) {
  const xml = readFileSync(join(folder, file), 'utf8');
  const svg = /<svg\b([^>]*)>/.exec(xml)?.[1] ?? '';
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
    expect(new Set(own).size).toBe(own.length);
  });
});
