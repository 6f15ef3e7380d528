/*
 * Checks the adapter between the link and the native Bluetooth module, with that module replaced
 * by a mock. Calls going down are read from the mock's recorded arguments; events coming up are
 * injected with `manager.emit` and collected by handlers registered on the central. Most mappings
 * are rows of one table, while byte conversion, the iOS case and the filtering of repeated
 * sightings have tests of their own.
 */
import BleManager from 'react-native-ble-manager';
import { Platform } from 'react-native';
import type { BleCentral } from '../bleCentral';
import { createNativeBleCentral, nativePlatformInfo } from './bleCentral.native';

// The native module is absent under Jest; the adapter's own mapping is what is checked here.
jest.mock('react-native-ble-manager', () => {
  // Handlers by event name, in one object shared by all tests. Clearing the mocks does not empty
  // it, so a handler stays until its `remove` runs.
  const handlers: Record<string, ((e: unknown) => void)[]> = {};
  const on = (event: string) =>
    jest.fn((handler: (e: unknown) => void) => {
      handlers[event] = [...(handlers[event] ?? []), handler];
      return {
        remove: () => (handlers[event] = (handlers[event] ?? []).filter((h) => h !== handler)),
      };
    });
  return {
    __esModule: true,
    default: {
      start: jest.fn(async () => {}),
      enableBluetooth: jest.fn(async () => {}),
      scan: jest.fn(async () => {}),
      retrieveServices: jest.fn(),
      writeWithoutResponse: jest.fn(async () => {}),
      onDiscoverPeripheral: on('discover'),
      onDisconnectPeripheral: on('disconnect'),
      onDidUpdateValueForCharacteristic: on('value'),
      // Handlers run synchronously, so a test can check its results right after emitting. An event
      // without handlers does nothing.
      emit: (event: string, e: unknown) => handlers[event]?.forEach((h) => h(e)),
    },
  };
});

const manager = BleManager as unknown as Record<
  'start' | 'enableBluetooth' | 'scan' | 'retrieveServices' | 'writeWithoutResponse',
  jest.Mock
> & { emit(event: 'discover' | 'disconnect' | 'value', e: unknown): void };

const SCAN = { serviceUUIDs: [], seconds: 5, allowDuplicates: false };

/**
 * `OS` is replaced as a plain value, while `Version` is spied on through its getter.
 * `restoreAllMocks` undoes both, so the next test is back on the default platform.
 */
function onAndroid(apiLevel = 33) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

afterEach(() => {
  jest.restoreAllMocks();
  // Rows of the table compare whole `mock.calls` lists, so calls left over from an earlier test
  // would make them fail.
  jest.clearAllMocks();
});

it('hands the bridge plain arrays and gives the link Uint8Arrays', async () => {
  const central = createNativeBleCentral();
  await central.writeWithoutResponse('p1', 'fff0', 'fff2', Uint8Array.from([0xa5, 0x40]));
  // The matcher tells array types apart: a Uint8Array holding the same two bytes would not pass.
  expect(manager.writeWithoutResponse).toHaveBeenCalledWith('p1', 'fff0', 'fff2', [0xa5, 0x40]);

  const received: unknown[] = [];
  const unsubscribe = central.onValueUpdate((e) => received.push(e));
  manager.emit('value', { peripheral: 'p1', service: 'fff0', characteristic: 'fff1', value: [1] });
  unsubscribe();
  // Sent after unsubscribing, so the value 3 must not show up in `received`.
  manager.emit('value', { peripheral: 'p1', service: 'fff0', characteristic: 'fff1', value: [3] });
  expect(received).toEqual([
    { peripheral: 'p1', service: 'fff0', characteristic: 'fff1', value: Uint8Array.from([1]) },
  ]);
});

it('does not ask iOS to enable Bluetooth, which only Android can', async () => {
  // React Native's Jest setup reports iOS unless a test calls `onAndroid`.
  expect(nativePlatformInfo()).toEqual({ name: 'ios' });
  await createNativeBleCentral().enableBluetooth();
  expect(manager.enableBluetooth).not.toHaveBeenCalled();
});

it.each<{
  what: string;
  android?: boolean;
  run(central: BleCentral): Promise<unknown>;
  expected: unknown;
}>([
  {
    what: 'start passes "no alert of its own"',
    run: async (central) => {
      await central.start({ showAlert: false });
      // `mock.calls` holds one argument list per call, so `[[options]]` demands exactly one call
      // with exactly that argument.
      return manager.start.mock.calls;
    },
    expected: [[{ showAlert: false }]],
  },
  {
    what: 'scan passes its options through',
    run: async (central) => {
      await central.scan(SCAN);
      return manager.scan.mock.calls;
    },
    expected: [[SCAN]],
  },
  {
    what: 'a discovery keeps identifier, name and signal strength',
    run: async (central) => {
      const seen: unknown[] = [];
      central.onDiscoverPeripheral((p) => seen.push(p));
      manager.emit('discover', { id: 'p1', name: 'JK-B2A16S', rssi: -61, advertising: {} });
      // Without a name in the event, the discovery must still carry a `name` key set to undefined,
      // as the strict comparison tells that from a missing key.
      manager.emit('discover', { id: 'p2', rssi: -80, advertising: {} });
      return seen;
    },
    expected: [
      { id: 'p1', name: 'JK-B2A16S', rssi: -61 },
      { id: 'p2', name: undefined, rssi: -80 },
    ],
  },
  {
    what: "a discovery carries the advertisement's manufacturer data (company id parsed) and services",
    run: async (central) => {
      const seen: unknown[] = [];
      central.onDiscoverPeripheral((p) => seen.push(p));
      // The manufacturer data is keyed by the company id in hexadecimal text: `c1a4` becomes the
      // number 0xc1a4, 49572. Of the entry itself only `bytes` is kept, as a Uint8Array.
      manager.emit('discover', {
        id: 'p3',
        name: 'JBD-SP04S034',
        rssi: -70,
        advertising: {
          manufacturerData: {
            c1a4: { CDVType: 'ArrayBuffer', bytes: [0x38, 0x99, 0x15, 0x54], data: '' },
          },
          serviceUUIDs: ['ff00'],
        },
      });
      return seen;
    },
    expected: [
      {
        id: 'p3',
        name: 'JBD-SP04S034',
        rssi: -70,
        manufacturerData: [{ companyId: 0xc1a4, data: Uint8Array.from([0x38, 0x99, 0x15, 0x54]) }],
        serviceUUIDs: ['ff00'],
      },
    ],
  },
  {
    what: 'a disconnection names the peripheral',
    run: async (central) => {
      const seen: unknown[] = [];
      central.onDisconnectPeripheral((e) => seen.push(e));
      // `status` and `domain` are extra fields of the native event that must not reach the link.
      manager.emit('disconnect', { peripheral: 'p1', status: 8, domain: 'x' });
      return seen;
    },
    expected: [{ peripheral: 'p1' }],
  },
  {
    what: 'service retrieval keeps services and characteristics',
    run: (central) => {
      // The mock has no result of its own, so this row supplies one. Its `id`, `rssi`,
      // `advertising` and the characteristic's `descriptors` are absent from what is expected.
      manager.retrieveServices.mockResolvedValueOnce({
        id: 'p1',
        rssi: -60,
        advertising: {},
        services: [{ uuid: 'ffe0' }],
        characteristics: [
          {
            characteristic: 'ffe1',
            service: 'ffe0',
            properties: { Notify: 'Notify' },
            descriptors: [{ uuid: '2902', value: null }],
          },
        ],
      });
      return central.retrieveServices('p1');
    },
    expected: {
      services: [{ uuid: 'ffe0' }],
      characteristics: [
        { characteristic: 'ffe1', service: 'ffe0', properties: { Notify: 'Notify' } },
      ],
    },
  },
  {
    what: 'Android is asked to enable Bluetooth',
    android: true,
    run: async (central) => {
      await central.enableBluetooth();
      // One call without arguments is recorded as `[[]]`; no call at all would be `[]`.
      return manager.enableBluetooth.mock.calls;
    },
    expected: [[]],
  },
  {
    what: 'Android reports its API level',
    android: true,
    run: async () => nativePlatformInfo(),
    expected: { name: 'android', apiLevel: 33 },
  },
])('$what', async ({ android, run, expected }) => {
  // The platform is switched before the central is created, so both its creation and `run` see
  // Android.
  if (android) onAndroid(33);
  // Strict equality also rejects extra keys holding undefined, so a discovery without manufacturer
  // data or services must leave those keys out.
  expect(await run(createNativeBleCentral())).toStrictEqual(expected);
});

// Two handlers listen so that a sighting marked as seen for one is still delivered to the other.
it('passes on the first sighting of each peripheral per scan, as Android reports every one', async () => {
  const central = createNativeBleCentral();
  const first: string[] = [];
  const second: string[] = [];
  central.onDiscoverPeripheral((p) => first.push(p.id));
  central.onDiscoverPeripheral((p) => second.push(p.id));
  const advertise = (...ids: string[]) =>
    ids.forEach((id) => manager.emit('discover', { id, name: 'DL-1', rssi: -60, advertising: {} }));
  // A sighting may come before the scan call resolves.
  manager.scan.mockImplementationOnce(async () => advertise('p1'));

  // `p1` is sighted during this call. The record of seen peripherals must therefore be emptied
  // before the native scan starts; emptied afterwards, it would let `p1` through again on the next
  // line.
  await central.scan(SCAN);
  advertise('p2', 'p1', 'p2', 'p1');
  await central.scan(SCAN);
  advertise('p2', 'p1', 'p2');
  await central.scan({ ...SCAN, allowDuplicates: true });
  advertise('p1', 'p1');
  // The first scan gives p1, p2; the second starts afresh and gives p2, p1; the third allows
  // duplicates and gives p1 twice.
  expect(first).toEqual(['p1', 'p2', 'p2', 'p1', 'p1', 'p1']);
  expect(second).toEqual(first);
});
