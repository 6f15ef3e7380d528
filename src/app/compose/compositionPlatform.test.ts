import { createServices } from './composition';

// A phone without the BLE library's native module (Expo Go, for one): loading the library throws.
jest.mock('react-native-ble-manager', () => {
  throw new Error('BleManagerModule not found');
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('on a phone without the BLE module', () => {
  it('the demo loads and its scan lists the demo packs', async () => {
    const { core } = createServices({ demo: true, production: false, keepsLog: true });
    const scanning = core.bleService.scan();
    await jest.advanceTimersByTimeAsync(6000);
    await scanning;
    // The eight named demo peripherals; the unnamed one is not listed.
    expect(core.store.currentState().scannedDevices).toHaveLength(8);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('the app loads and a scan fails as a central that cannot start', async () => {
    const { core } = createServices({ demo: false, production: false, keepsLog: true });
    await core.bleService.scan();
    expect(console.error).toHaveBeenCalledWith('Scan error: Error: BleManagerModule not found');
    expect(core.store.currentState().isScanning).toBe(false);
  });
});
