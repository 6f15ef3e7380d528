/*
 * Exercises the Web Bluetooth central with a fake device at three levels: the contract shared by
 * centrals, the whole link service with its store, parsers and logger, and the central on its own.
 * Service-level tests scan first, since the central can connect only to a device that the chooser
 * has handed over, then connect and push bytes through the fake's characteristics. Time is faked
 * throughout, so scan ends and polling happen only as a test advances the clock.
 */
import { createAppStore } from '../../store/appStore';
import type { BmsType } from '../../protocols/reading';
import { BleService } from '../../ble/BleService';
import { createLinkProtocols } from '../../ble/families';
import { toHex } from '../../protocols/bytes';
import { BMS_SERVICE_UUIDS } from '../../protocols/gatt';
import { DalyBmsParser } from '../../protocols/daly/parser';
import { JkBmsParser } from '../../protocols/jk/parser';
import { createReadingIntake } from '../../trip/readingIntake';
import { RSSI_UNKNOWN, type CharacteristicValueUpdate } from '../bleCentral';
import { fullUuid } from '../uuid';
import { createRecordingLogger } from '../logger';
import { MemoryKeyValueStore } from '../sim/memoryKeyValueStore';
import { globalScheduler, systemClock } from '../system';
import { describeBleCentralContract } from '../bleCentralContract.testSupport';
import { fakeDevice } from './fakeWebBluetooth.testSupport';
import {
  WebBleCentral,
  webPermissions,
  webPlatformInfo,
  type WebBluetooth,
} from './webBluetoothCentral';

function setup(bluetooth: WebBluetooth | undefined, family: BmsType = 'DALY') {
  const logger = createRecordingLogger();
  const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
  store.setFields({ bmsType: family });
  const central = new WebBleCentral({
    bluetooth,
    scheduler: globalScheduler,
    clock: systemClock,
    services: BMS_SERVICE_UUIDS,
  });
  const protocols = createLinkProtocols({
    jkParser: new JkBmsParser(logger),
    dalyParser: new DalyBmsParser(logger),
  });
  const service = new BleService({
    central,
    permissions: webPermissions,
    platform: webPlatformInfo,
    store,
    readings: createReadingIntake(store),
    logger,
    scheduler: globalScheduler,
    clock: systemClock,
    protocols,
    // The fake device spoke A5 at host address 0x40 before: it is polled so at once.
    storage: new MemoryKeyValueStore({ zelvo_pack_protocols: '{"web-device-1":"a5-40"}' }),
  });
  // Every value-updated event the central raises, whoever it is for.
  const updates: CharacteristicValueUpdate[] = [];
  // Recorded beside the service's own handling, because a reading delivered twice would leave the
  // store looking the same as one delivered once.
  central.onValueUpdate((event) => updates.push(event));
  return { service, store, logger, central, updates };
}

/** Scan, pick the fake device and wait until the Daly poller has sent its first request. */
async function connectFake(bluetooth: WebBluetooth) {
  const h = setup(bluetooth);
  await h.service.scan();
  // Lets the scan time run out, so that connecting starts after the scan has ended.
  await jest.advanceTimersByTimeAsync(5000);
  // The promise is kept and awaited only after time has moved on: a timer that connecting waits
  // for would never fire under the faked clock if it were awaited here.
  const connected = h.service.connect('web-device-1');
  await jest.advanceTimersByTimeAsync(1000);
  await connected;
  expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: 'web-device-1' });
  return h;
}

// The browser's chooser hands over one device and tells no signal strength for it.
describeBleCentralContract('the Web Bluetooth central', () => {
  const { device, tx, rx, dropLink, failNextConnect } = fakeDevice();
  return {
    central: new WebBleCentral({
      services: BMS_SERVICE_UUIDS,
      bluetooth: { requestDevice: async () => device },
      scheduler: globalScheduler,
      clock: systemClock,
    }),
    peripheral: { id: device.id, name: device.name },
    rssi: 'unknown',
    notify: (bytes) => tx.notify(bytes),
    received: () => rx.written,
    dropLink,
    failNextConnect,
    failNextWrite: () => rx.failNextWrite(),
  };
});

// Registered at the top level, so it covers the contract's tests as well as those below.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('without Web Bluetooth the central does not start and the scan stays idle', async () => {
  const { service, store, logger } = setup(undefined);
  // The scan resolves although the central throws; the failure shows only in the log and in the
  // scanning flag.
  await service.scan();
  expect(logger.lines('error')).toEqual([
    'Scan error: Error: Web Bluetooth is not available in this browser',
  ]);
  expect(store.currentState().isScanning).toBe(false);
});

it('a cancelled chooser is a scan failure', async () => {
  // The error's name becomes the prefix of the logged text. The rejection comes before the central
  // sets its stop timer, so no scan-stopped event will follow and the scanning flag has to be
  // cleared by the failure itself.
  const cancelled = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
    name: 'NotFoundError',
  });
  const { service, store, logger } = setup({ requestDevice: () => Promise.reject(cancelled) });
  await service.scan();
  expect(logger.lines('error')).toEqual([
    'Scan error: NotFoundError: User cancelled the requestDevice() chooser.',
  ]);
  expect(store.currentState().isScanning).toBe(false);
});

it('lists the chosen device, then connects, polls, reads and notices the link closing', async () => {
  const { device, tx, rx } = fakeDevice();
  const requestDevice = jest.fn(async () => device);
  const { service, store, logger } = setup({ requestDevice });

  await service.scan();
  // A page can later reach only the services listed here, so one missing from the list would stay
  // out of reach even after connecting.
  expect(requestDevice).toHaveBeenCalledWith({
    acceptAllDevices: true,
    optionalServices: [fullUuid('ffe0'), fullUuid('fff0'), fullUuid('ff00')],
  });
  expect(store.currentState().scannedDevices).toEqual([
    // Its name tells its family.
    { id: 'web-device-1', name: 'DL-41181220', rssi: RSSI_UNKNOWN, family: 'DALY' },
  ]);
  // The chooser answers without any faked time passing, so the device is already listed while the
  // scan-stopped timer still has the full scan time to run.
  expect(store.currentState().isScanning).toBe(true);
  await jest.advanceTimersByTimeAsync(5000);
  expect(store.currentState().isScanning).toBe(false);

  const connected = service.connect('web-device-1');
  await jest.advanceTimersByTimeAsync(1000);
  await connected;
  expect(logger.lines()).toEqual(
    expect.arrayContaining([
      '  Service: fff0',
      '  Char: fff2 (service: fff0) props: {"WriteWithoutResponse":"WriteWithoutResponse","Write":"Write"}',
    ]),
  );
  // The comparison is of the whole list: exactly one request has been written by this point, and
  // nothing else.
  expect(rx.written.map(toHex)).toEqual([toHex(DalyBmsParser.getRequestCommands()[0]!)]);

  // The frame travels from the characteristic's listener through the service and parser into the
  // store within this call, so the store is checked without advancing time.
  tx.notify([0xa5, 0x01, 0x90, 0x08, 0x02, 0x10, 0x00, 0x00, 0x74, 0xb3, 0x02, 0xee, 0x67]);
  expect(store.currentState().bmsData).toMatchObject({ voltage: 52.8, current: -12.5, soc: 75 });

  // Closed from the device's side, not through the service: the gattserverdisconnected event alone
  // has to reset the store.
  device.gatt.disconnect();
  expect(store.currentState()).toMatchObject({ isConnected: false, deviceId: undefined });
  expect(logger.lines()).toContain('BLE: Disconnection detected');
});

describe('a link that drops', () => {
  const READING = [0xa5, 0x01, 0x90, 0x08, 0x02, 0x10, 0x00, 0x00, 0x74, 0xb3, 0x02, 0xee, 0x67];

  it('takes its subscription along, and a reconnect delivers each notification once', async () => {
    const { device, tx } = fakeDevice();
    const h = await connectFake({ requestDevice: async () => device });
    device.gatt.disconnect();
    // The central dropped its listener when the link closed, so this value reaches nobody.
    tx.notify(READING);
    expect(h.updates).toHaveLength(0);

    // No new scan is needed, as the central keeps the chosen device after a drop. The same fake
    // characteristic serves both links, so a listener left over from the first would double each
    // update below.
    const again = h.service.connect('web-device-1');
    await jest.advanceTimersByTimeAsync(1000);
    await again;
    expect(h.store.currentState().isConnected).toBe(true);
    tx.notify(READING);
    tx.notify([0xa5]);
    expect(h.updates.map((u) => Array.from(u.value))).toEqual([READING, [0xa5]]);
  });

  it('fails a write made after it, and the bytes go nowhere', async () => {
    const { device, rx } = fakeDevice();
    const h = await connectFake({ requestDevice: async () => device });
    // The poller has already written by now, so the check is that the count stays the same, not
    // that it is zero.
    const sent = rx.written.length;
    // Dropping the link also empties the central's cache of characteristics, so the write has to
    // look its service up again on a closed server.
    device.gatt.disconnect();
    await expect(
      h.central.writeWithoutResponse('web-device-1', 'fff0', 'fff2', Uint8Array.from([1])),
    ).rejects.toThrow('GATT Server is disconnected.');
    expect(rx.written).toHaveLength(sent);
  });
});

describe('startNotification', () => {
  /** A device scanned and connected at the central, without the link service. */
  async function linkedCentral() {
    const { device, tx } = fakeDevice();
    const h = setup({ requestDevice: async () => device });
    // The scan is what makes the device known to the central; without it, connect would throw that
    // the peripheral is not found. Zero seconds just makes the stop timer due at once.
    await h.central.scan({ seconds: 0 });
    await h.central.connect('web-device-1');
    return { ...h, tx };
  }

  it('delivers a notification sent before the subscription settles', async () => {
    const { central, updates, tx } = await linkedCentral();
    // Fires while startNotifications is still pending. The value is caught only because the
    // central adds its listener before making that call.
    tx.onNextStart = () => tx.notify([0x11, 0x22]);
    await central.startNotification('web-device-1', 'fff0', 'fff1');
    expect(updates).toEqual([
      {
        peripheral: 'web-device-1',
        service: 'fff0',
        characteristic: 'fff1',
        value: Uint8Array.from([0x11, 0x22]),
      },
    ]);
  });

  it('does not listen after a failed subscription; a later one delivers each value once', async () => {
    const { central, updates, tx } = await linkedCentral();
    tx.onNextStart = () => {
      throw new Error('GATT operation failed for unknown reason.');
    };
    // The listener added for this attempt is taken off again when the start fails, which the value
    // sent next proves by going unheard.
    await expect(central.startNotification('web-device-1', 'fff0', 'fff1')).rejects.toThrow(
      'GATT operation failed',
    );
    tx.notify([0x01]);
    expect(updates).toHaveLength(0);

    await central.startNotification('web-device-1', 'fff0', 'fff1');
    // The second call finds the slot already listened to and adds no other listener, so the one
    // value sent gives one update rather than two.
    await central.startNotification('web-device-1', 'fff0', 'fff1');
    tx.notify([0x02]);
    expect(updates.map((u) => Array.from(u.value))).toEqual([[0x02]]);
  });
});
