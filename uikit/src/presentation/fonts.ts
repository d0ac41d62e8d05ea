import { useFonts } from 'expo-font';

import { kitFonts } from './font_files';

export { kitFonts };

/** Nothing to do ahead of the first render here: the faces load with the first useKitFonts. */
export function startKitFonts(): void {}

/**
 * Loads the kit's faces; true once they can be drawn. A face that fails to load is not waited
 * for: the text then falls back to the system font instead of the app never starting.
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(kitFonts);
  return loaded || error !== null;
}
