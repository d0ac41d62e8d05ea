/**
 * @jest-environment jsdom
 */
import { FakeFontFace, FakeFontSet, pageFaces } from './font_set';

Object.assign(globalThis, { FontFace: FakeFontFace });
// Loaded after the font API is in place; jsdom has none, so the kit asks for nothing at load.
const { declareKitFaces } = jest.requireActual<typeof import('../src/presentation/fonts.web')>(
  '../src/presentation/fonts.web',
);

const files = Object.fromEntries(
  ['400', '500', '600', '800'].map((w) => [`tovira_uikit_Roboto_${w}`, `/assets/R${w}.woff2`]),
);

function summary(faces: readonly FakeFontFace[]) {
  return faces.map(({ family, weight, source }) => ({ family, weight, source }));
}

const bundleFace = (weight: string) => ({
  family: `tovira_uikit_Roboto_${weight}`,
  weight,
  source: `url("/assets/R${weight}.woff2") format("woff2")`,
});

describe('the kit faces of a page', () => {
  it.each([
    { page: 'declares all four', declared: pageFaces(), adds: [] as string[] },
    { page: 'declares none', declared: [], adds: ['400', '500', '600', '800'] },
    {
      page: 'declares the 800 face without its weight',
      declared: [
        ...pageFaces().slice(0, 3),
        new FakeFontFace('tovira_uikit_Roboto_800', 'url(/f800.ttf)'),
      ],
      adds: ['800'],
    },
    {
      page: 'declares other families only',
      declared: [new FakeFontFace('Someone', 'url(/s.ttf)', { weight: '400' })],
      adds: ['400', '500', '600', '800'],
    },
  ])('when the page $page, gets the rest from the bundle with their weights', (c) => {
    const set = new FakeFontSet(c.declared);
    const faces = declareKitFaces(set as unknown as FontFaceSet, files);
    expect(summary(set.added)).toEqual(c.adds.map(bundleFace));
    expect(faces.map((face) => face.weight)).toEqual(['400', '500', '600', '800']);
    expect(faces.map((face) => face.family.replace(/"/g, ''))).toEqual(
      ['400', '500', '600', '800'].map((w) => `tovira_uikit_Roboto_${w}`),
    );
  });

  it('declares each face once, however often it is asked', () => {
    const set = new FakeFontSet();
    declareKitFaces(set as unknown as FontFaceSet, files);
    declareKitFaces(set as unknown as FontFaceSet, files);
    expect(set.added).toHaveLength(4);
  });

  it('skips a face whose file the bundle gave no address', () => {
    const set = new FakeFontSet();
    const faces = declareKitFaces(set as unknown as FontFaceSet, {
      ...files,
      tovira_uikit_Roboto_600: 12,
    });
    expect(faces.map((face) => face.weight)).toEqual(['400', '500', '800']);
  });
});
