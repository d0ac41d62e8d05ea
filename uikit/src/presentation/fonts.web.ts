import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { fontFaceName, kitFontWeights, KIT_FONT_FAMILY, KIT_PACKAGE } from './font_faces';
import { kitFonts } from './font_files';

export { kitFonts };

function unquote(family: string): string {
  return family.replace(/^["']|["']$/g, '');
}

// CSSRule.FONT_FACE_RULE; checked by number, as not every DOM defines CSSFontFaceRule.
const FONT_FACE_RULE = 5;

function isFontFace(rule: CSSRule): rule is CSSFontFaceRule {
  return rule.type === FONT_FACE_RULE;
}

/**
 * expo-font declares each web face without a weight, so the browser takes it for a 400 face and
 * paints a synthetic bold over the 600 and 800 faces. Declaring the same file once more with its
 * real weight gives the browser an exact match.
 */
export function declareWeights(): void {
  const faces = new Map(
    kitFontWeights.map((weight) => [fontFaceName(KIT_FONT_FAMILY, KIT_PACKAGE, weight), weight]),
  );
  const declared = new Set<string>();
  const found: { sheet: CSSStyleSheet; family: string; src: string; weight: string }[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    for (const rule of Array.from(rules)) {
      if (!isFontFace(rule)) continue;
      const family = unquote(rule.style.getPropertyValue('font-family'));
      const weight = faces.get(family);
      if (weight === undefined) continue;
      if (rule.style.getPropertyValue('font-weight') === weight) {
        declared.add(family);
      } else {
        found.push({ sheet, family, src: rule.style.getPropertyValue('src'), weight });
      }
    }
  }
  for (const { sheet, family, src, weight } of found) {
    if (declared.has(family) || src === '') continue;
    declared.add(family);
    sheet.insertRule(
      `@font-face{font-family:${JSON.stringify(family)};src:${src};font-weight:${weight};font-display:auto}`,
      sheet.cssRules.length,
    );
  }
}

let loading: Promise<void> | null = null;
let settled = false;

function loadKitFonts(): Promise<void> {
  loading ??= loadAsync(kitFonts)
    .then(declareWeights)
    .finally(() => {
      settled = true;
    });
  return loading;
}

// The first screen waits for the faces, so they are asked for as soon as the kit is loaded, not
// after the first render. A failure is handled by the hook that waits for them.
if (typeof document !== 'undefined') {
  loadKitFonts().catch(() => undefined);
}

/** Loads the kit's faces; true once they can be drawn (see the native version). */
export function useKitFonts(): boolean {
  const [done, setDone] = useState(() => settled);
  useEffect(() => {
    if (done) return;
    let mounted = true;
    const finish = () => {
      if (mounted) setDone(true);
    };
    // A face that fails to load is not waited for: the text falls back to the system font.
    loadKitFonts().then(finish, finish);
    return () => {
      mounted = false;
    };
  }, [done]);
  return done;
}
