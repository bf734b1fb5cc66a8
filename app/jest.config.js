module.exports = {
  preset: 'jest-expo',
  testEnvironment: './test/nodeFetchEnvironment.cjs',
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup')],
  setupFilesAfterEnv: ['./test/setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // A page test's first render on a cold transform cache, as in CI, can take several seconds.
  testTimeout: 30_000,
  moduleNameMapper: {
    '^@test/(.*)$': '<rootDir>/test/$1',
    // One stand-in per native module that has no JavaScript side under Jest.
    '^react-native-maps$': '<rootDir>/test/mocks/react-native-maps.tsx',
    // The d3 modules ship as .mjs, which Jest does not load: take their UMD builds.
    '^d3-(shape|path)$': '<rootDir>/../node_modules/d3-$1/dist/d3-$1.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|leaflet)',
  ],
};
