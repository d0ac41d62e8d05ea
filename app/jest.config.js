// Component tests run twice, on the iOS and on the Android flavour of the React Native renderer
// that jest-expo provides, so that code for one platform only (the hardware back button, the
// global error handler) runs under its own platform's modules.
const shared = {
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test-utils/env.ts'],
  setupFilesAfterEnv: ['<rootDir>/test-utils/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-svg|@appmetrica/.*))',
  ],
  moduleNameMapper: {
    // The browser build of axios needs XMLHttpRequest; the Node build lets the tests talk to a
    // real HTTP server on loopback.
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
  },
};

/** @type {import('jest').Config} */
module.exports = {
  projects: ['ios', 'android'].map((platform) => ({
    ...shared,
    displayName: platform,
    preset: `jest-expo/${platform}`,
  })),
};
