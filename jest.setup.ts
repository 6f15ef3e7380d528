// Native-only libraries throw when imported without their native module; the core never imports
// them, and component tests get these small stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Without native window metrics the safe-area provider draws nothing; the library's mock gives it
// a fixed frame and zero insets.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
