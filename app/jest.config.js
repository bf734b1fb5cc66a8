module.exports = {
  preset: 'jest-expo',
  testEnvironment: './test/nodeFetchEnvironment.cjs',
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup')],
  setupFilesAfterEnv: ['./test/setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^@test/(.*)$': '<rootDir>/test/$1',
    // One stand-in per native module that has no JavaScript side under Jest.
    '^react-native-maps$': '<rootDir>/test/mocks/react-native-maps.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|leaflet)',
  ],
};
