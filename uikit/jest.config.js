// Component tests run twice, on the iOS and on the Android flavour of the React Native renderer
// that jest-expo provides.
const shared = {
  roots: ['<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-svg))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: ['ios', 'android'].map((platform) => ({
    ...shared,
    displayName: platform,
    preset: `jest-expo/${platform}`,
    // The kit has no Babel config of its own; the platform presets expect the project's, so name
    // Expo's here, with the platform that its inlines (Platform.OS) are resolved for.
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform } },
      ],
    },
  })),
};
