import { loadAsync } from 'expo-font';
import { kitFonts } from 'tovira_uikit';

// With the faces loaded before any test, the app root draws its first screen at the first render.
beforeAll(async () => {
  await loadAsync(kitFonts);
});
