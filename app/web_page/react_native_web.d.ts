// react-native-web ships no types. The page's script reads the window's size from the same module
// as the app's own drawing does, so both fit the canvas to the same numbers.
declare module 'react-native-web/dist/exports/Dimensions' {
  import type { Dimensions } from 'react-native';

  const dimensions: typeof Dimensions;
  export default dimensions;
}
