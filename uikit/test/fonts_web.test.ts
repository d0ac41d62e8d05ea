/**
 * @jest-environment jsdom
 */
import { declareWeights } from '../src/presentation/fonts.web';

// The rule expo-font writes for a face: family and file, no weight.
function addExpoRule(family: string, file: string): CSSStyleSheet {
  const style = document.createElement('style');
  document.head.appendChild(style);
  const sheet = style.sheet!;
  sheet.insertRule(
    `@font-face{font-family:"${family}";src:url("/assets/${file}");font-display:auto}`,
  );
  return sheet;
}

function faces(sheet: CSSStyleSheet) {
  return Array.from(sheet.cssRules)
    .filter((rule): rule is CSSFontFaceRule => rule.type === 5)
    .map((rule) => ({
      family: rule.style.getPropertyValue('font-family').replace(/"/g, ''),
      weight: rule.style.getPropertyValue('font-weight'),
      src: rule.style.getPropertyValue('src'),
    }));
}

it('declares each kit face once more with its real weight, and only once', () => {
  const sheet = addExpoRule('tovira_uikit_Roboto_800', 'Roboto_800ExtraBold.ttf');
  addExpoRule('SomeoneElse', 'Other.ttf');
  declareWeights();
  declareWeights();
  expect(faces(sheet)).toEqual([
    {
      family: 'tovira_uikit_Roboto_800',
      weight: '',
      src: 'url("/assets/Roboto_800ExtraBold.ttf")',
    },
    {
      family: 'tovira_uikit_Roboto_800',
      weight: '800',
      src: 'url("/assets/Roboto_800ExtraBold.ttf")',
    },
  ]);
});
