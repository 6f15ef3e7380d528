// Native-only libraries throw when imported without their native module; the core never imports
// them, and component tests get these small stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
