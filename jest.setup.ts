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
// The phone's BLE library needs its native module at import. Tests that use it mock it
// themselves; for the rest (the composition root) every call fails as on a phone without a radio,
// and event subscriptions do nothing.
jest.mock('react-native-ble-manager', () => ({
  __esModule: true,
  default: new Proxy(
    {},
    {
      get: (_target, name) =>
        String(name).startsWith('on')
          ? () => ({ remove: () => {} })
          : () => Promise.reject(new Error('no BLE module in tests')),
    },
  ),
}));
// No font file is loaded in tests: the shipped faces count as loaded, so views that draw Bengali
// draw at once in them (the loading itself is tested through fake faces in fontFaces.test.tsx).
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
