import { loadAsync } from 'expo-font';
import { kitFonts } from 'tovira_uikit';

// With the faces loaded before any test, the app root draws its first screen at the first render.
beforeAll(async () => {
  await loadAsync(kitFonts);
});

// The safe area is measured by a native view that the test renderer cannot run; the library's own
// stand-in hands down the insets given to the provider (none unless a test gives some).
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
