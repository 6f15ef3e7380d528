/*
 * Runs the shared central contract against the phone adapter, with the BLE library replaced by a
 * stateful fake. The adapter and the tests hold the same fake instance: the adapter calls it as
 * the library, and the hooks passed to the contract drive it from the radio's side. A separate
 * test checks when the adapter subscribes to discoveries.
 */
import BleManager from 'react-native-ble-manager';
import { CONTRACT_GATT, describeBleCentralContract } from '../bleCentralContract.testSupport';
import { createNativeBleCentral } from './bleCentral.native';
import type * as FakeModule from './fakeBleManager.testSupport';
import type { FakeBleManager } from './fakeBleManager.testSupport';

// The library with behaviour: an Android phone with one Daly pack and one other BLE device.
jest.mock('react-native-ble-manager', () => {
  // Jest hoists this factory above the imports, so it has to fetch the fake class itself.
  const { FakeBleManager: Fake } = jest.requireActual<typeof FakeModule>(
    './fakeBleManager.testSupport',
  );
  return { __esModule: true, default: new Fake() };
});

const manager = BleManager as unknown as FakeBleManager;
const PACK = { id: '41:18:12:20:00:02', name: 'DL-41181220' };
const { service, notify, write } = CONTRACT_GATT;

beforeEach(() => {
  // The one fake outlives each test, so its devices are set up afresh.
  manager.reset([
    { id: 'F0:0D:00:00:00:01', name: 'Mi Band', rssi: -75, characteristics: [] },
    {
      ...PACK,
      rssi: -64,
      characteristics: [
        { service: '180a', characteristic: '2a29', properties: ['Read'] },
        { service, characteristic: notify, properties: ['Read', 'Notify'] },
        { service, characteristic: write, properties: ['Write', 'WriteWithoutResponse'] },
      ],
    },
  ]);
});

describeBleCentralContract('the phone central', () => ({
  central: createNativeBleCentral(),
  peripheral: PACK,
  rssi: 'dBm',
  notify: (bytes) => manager.notify(PACK.id, service, notify, Array.from(bytes)),
  // Keeps writes to the pack's write characteristic only, and turns the bridge's number arrays
  // back into bytes.
  received: () =>
    manager.written.filter((w) => w.characteristic === write).map((w) => Uint8Array.from(w.data)),
  dropLink: () => manager.dropLink(PACK.id),
  failNextConnect: () => manager.failNextConnects(),
  failNextWrite: () => manager.failNextWrites(),
}));

it("holds the library's discovery subscription only while a handler is registered", () => {
  const central = createNativeBleCentral();
  const before = manager.listenerCounts().discover;
  const removeFirst = central.onDiscoverPeripheral(() => {});
  const removeSecond = central.onDiscoverPeripheral(() => {});
  // Two handlers share one library subscription, so the count rises by one and falls back only
  // when the second is removed.
  expect(manager.listenerCounts().discover).toBe(before + 1);
  removeFirst();
  expect(manager.listenerCounts().discover).toBe(before + 1);
  removeSecond();
  expect(manager.listenerCounts().discover).toBe(before);
});
