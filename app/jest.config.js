// Component tests run on the iOS flavour of the React Native renderer that jest-expo provides.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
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
