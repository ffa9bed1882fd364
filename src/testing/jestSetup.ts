// AsyncStorage ships a Jest mock; the native module is absent under Jest.
// jest.mock factories cannot use ES imports, so the mock is required here.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
