/*
 * Drives the BLE service over the Web Bluetooth central, from the device chooser to a closed link,
 * with only the browser side faked. The store, parsers and protocols are the real ones, so a
 * notification from the fake characteristic travels through the central and the service into the
 * app state, where the tests read it. Failures are checked through the recorded error lines. Time
 * is Jest's: scan and connect move on only when a test advances the clock.
 */
import { createAppStore } from '../../app/store';
import type { BmsType } from '../../app/types';
import { BleService } from '../../ble/BleService';
import { createLinkProtocols } from '../../ble/protocols';
import { toHex } from '../../protocols/bytes';
import { DalyBmsParser } from '../../protocols/daly/parser';
import { JkBmsParser } from '../../protocols/jk/parser';
import { fullUuid } from '../ble';
import { createRecordingLogger } from '../logger';
import { MemoryKeyValueStore } from '../sim/memoryKeyValueStore';
import { globalScheduler, systemClock } from '../system';
import {
  WebBleCentral,
  webPermissions,
  webPlatformInfo,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothService,
} from './bleCentral.web';

// A stand-in for the browser's Web Bluetooth: one device with a Daly profile.

class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  readonly written: Uint8Array[] = [];
  constructor(
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristic['properties'],
  ) {
    super();
  }
  async startNotifications() {
    return this;
  }
  async writeValueWithoutResponse(value: Uint8Array) {
    this.written.push(value);
  }
  async writeValue(value: Uint8Array) {
    this.written.push(value);
  }
  /** The peripheral notifies `bytes`, inside a larger buffer as browsers may hand it. */
  notify(bytes: number[]) {
    // The view starts at offset 4 of a buffer eight bytes longer than the data. For 13 bytes the
    // buffer has 21 and the view covers 4 to 16, so a reader that took the whole buffer and
    // ignored the view's offset and length would see padding zeros around the frame.
    const backing = new Uint8Array(bytes.length + 8);
    backing.set(bytes, 4);
    this.value = new DataView(backing.buffer, 4, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function fakeDevice() {
  const tx = new FakeCharacteristic(fullUuid('fff1'), { notify: true, read: true });
  const rx = new FakeCharacteristic(fullUuid('fff2'), { write: true, writeWithoutResponse: true });
  const service: WebBluetoothService = {
    uuid: fullUuid('fff0'),
    getCharacteristic: async (uuid) => {
      // The comparison is on the full UUID, so a caller that asks with the short form gets the
      // rejection below.
      const found = [tx, rx].find((c) => c.uuid === uuid);
      if (!found) throw new Error(`no characteristic ${uuid}`);
      return found;
    },
    getCharacteristics: async () => [tx, rx],
  };
  // The fields are added to the event target itself rather than to a copy, so listeners attached
  // to `device` receive what `disconnect` dispatches on it.
  const device = Object.assign(new EventTarget(), {
    id: 'web-device-1',
    name: 'DL-41181220',
    gatt: {
      connected: false,
      async connect() {
        this.connected = true;
        return this;
      },
      disconnect() {
        // Closing a link that is already down raises no event, so one link gives one
        // disconnection.
        if (!this.connected) return;
        this.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryService: async (uuid: string) => {
        if (uuid !== service.uuid) throw new Error(`no service ${uuid}`);
        return service;
      },
      getPrimaryServices: async () => [service],
    },
  });
  return { device, tx, rx };
}

function setup(bluetooth: WebBluetooth | undefined, family: BmsType = 'DALY') {
  const logger = createRecordingLogger();
  const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
  store.setFields({ bmsType: family });
  // The scheduler looks up the global timers at each call, so the fake timers installed before
  // each test drive the central and the service too.
  const central = new WebBleCentral({ bluetooth, scheduler: globalScheduler, clock: systemClock });
  const protocols = createLinkProtocols({
    jkParser: new JkBmsParser(logger),
    dalyParser: new DalyBmsParser(logger),
  });
  const service = new BleService({
    central,
    permissions: webPermissions,
    platform: webPlatformInfo,
    store,
    range: { updateFromBmsData: () => {} },
    logger,
    scheduler: globalScheduler,
    protocols,
  });
  return { service, store, logger };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('without Web Bluetooth the central does not start and the scan stays idle', async () => {
  const { service, store, logger } = setup(undefined);
  await service.scan();
  // The comparison covers the whole list of error lines, so a failure reported twice would fail
  // here as well. The scan itself resolves: the error ends up in the log, not with the caller.
  expect(logger.lines('error')).toEqual([
    'Scan error: Error: Web Bluetooth is not available in this browser',
  ]);
  expect(store.currentState().isScanning).toBe(false);
});

it('a cancelled chooser is a scan failure', async () => {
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
  // When all devices are accepted, Web Bluetooth lets the page reach only services named in
  // `optionalServices`. A family whose service is absent from this list could be chosen but not
  // read.
  expect(requestDevice).toHaveBeenCalledWith({
    acceptAllDevices: true,
    optionalServices: [fullUuid('ffe0'), fullUuid('fff0'), fullUuid('ff00')],
  });
  // The chooser gives no signal strength, so the entry carries 0.
  expect(store.currentState().scannedDevices).toEqual([
    { id: 'web-device-1', name: 'DL-41181220', rssi: 0 },
  ]);
  expect(store.currentState().isScanning).toBe(true);
  // Listing the device does not end the scan; the flag falls only as the clock runs on.
  await jest.advanceTimersByTimeAsync(5000);
  expect(store.currentState().isScanning).toBe(false);

  const connected = service.connect('web-device-1');
  // The promise is awaited after the clock has moved, since a timer that connecting waits for
  // would not fire under fake timers and the test would hang.
  await jest.advanceTimersByTimeAsync(1000);
  await connected;
  expect(logger.lines()).toEqual(
    expect.arrayContaining([
      '  Service: fff0',
      '  Char: fff2 (service: fff0) props: {"WriteWithoutResponse":"WriteWithoutResponse","Write":"Write"}',
    ]),
  );
  // Exactly one write is expected by now, the first request command; a second poll within this
  // second would fail the comparison.
  expect(rx.written.map(toHex)).toEqual([toHex(DalyBmsParser.getRequestCommands()[0]!)]);

  tx.notify([0xa5, 0x01, 0x90, 0x08, 0x02, 0x10, 0x00, 0x00, 0x74, 0xb3, 0x02, 0xee, 0x67]);
  // Nothing is awaited between the notification and this check, so parsing and the store update
  // have to happen within the event itself.
  expect(store.currentState().bmsData).toMatchObject({ voltage: 52.8, current: -12.5, soc: 75 });

  device.gatt.disconnect();
  expect(store.currentState()).toMatchObject({ isConnected: false, deviceId: undefined });
  expect(logger.lines()).toContain('BLE: Disconnection detected');
  // The subscription went with the link.
  tx.notify([0xa5, 0x01, 0x90, 0x08, 0x02, 0x10, 0x00, 0x00, 0x74, 0xb3, 0x02, 0xee, 0x67]);
  // The fake characteristic dispatches even with the link down, so a subscription still passing
  // data on would have filled the reading in again.
  expect(store.currentState().bmsData).toBeUndefined();
});
