// Two projects: the app (React Native through jest-expo) and the Node side
// (the stand-in relay and loopback tests, which need the real `ws` package).
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|tweetnacl))',
];

// The Expo preset's transform, with `import()` turned into a deferred require.
const expoTransform = require('jest-expo/jest-preset').transform;
const JS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoTransform[JS];
const appTransform = {
  ...expoTransform,
  [JS]: [babelJest, { ...babelOptions, plugins: [require.resolve('./src/testing/jestDynamicImport.js')] }],
};

module.exports = {
  // On a clean clone the transform cache is cold: the first render in a file
  // pulls in and compiles much of React Native while every worker does the
  // same, which can take several seconds. The limit only has to catch a
  // test that hangs, so it leaves room for that.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: appTransform,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: transformIgnore,
      setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/relay/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
