import { cleanupAsync } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import failOnConsole from 'jest-fail-on-console';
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

// Hooks of one level run in the order they were made: the screens are unmounted at once, inside
// act, before the console is checked, so that a list's pending batch is dropped instead of
// rendering after the test, outside act, and what an unmount prints counts for its test.
afterEach(cleanupAsync);

// A warning or error that no test expects is a fault the test missed; a test that expects one
// catches it with a spy and asserts on it.
failOnConsole({ shouldFailOnError: true, shouldFailOnWarn: true });
