// Render benchmarks: React Native's Jest environment, run by bench/run.ts only.
// Each *.bench.tsx writes one JSON fragment into bench/results/ with
// `writeBenchFragment` from bench/fragment.ts.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-.*|tweetnacl))',
  ],
  setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
};
