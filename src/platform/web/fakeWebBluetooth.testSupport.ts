// Test support: a stand-in for the browser's Web Bluetooth, one device with a Daly profile. As in
// a browser, GATT operations fail while the link is down, and the device raises
// gattserverdisconnected whenever an open link closes.
import { fullUuid } from '../uuid';
import type {
  WebBluetoothCharacteristic,
  WebBluetoothServer,
  WebBluetoothService,
} from './webBluetoothCentral';

const disconnectedError = () => new Error('GATT Server is disconnected.');
const operationFailed = () =>
  Object.assign(new Error('GATT operation failed for unknown reason.'), { name: 'NetworkError' });

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  readonly written: Uint8Array[] = [];
  /** What the next `startNotifications` does before it settles. */
  onNextStart: (() => void) | undefined;
  private failingWrites = 0;

  constructor(
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristic['properties'],
    private readonly link: { connected: boolean },
  ) {
    super();
  }

  async startNotifications() {
    const step = this.onNextStart;
    this.onNextStart = undefined;
    step?.();
    this.requireLink();
    return this;
  }

  async writeValueWithoutResponse(value: Uint8Array) {
    await this.write(value);
  }

  async writeValue(value: Uint8Array) {
    await this.write(value);
  }

  failNextWrite() {
    this.failingWrites++;
  }

  /** The peripheral notifies `bytes`, inside a larger buffer as browsers may hand it. */
  notify(bytes: readonly number[] | Uint8Array) {
    const backing = new Uint8Array(bytes.length + 8);
    backing.set(bytes, 4);
    this.value = new DataView(backing.buffer, 4, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private async write(value: Uint8Array) {
    this.requireLink();
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw operationFailed();
    }
    // What went over the air: later changes to the caller's array do not reach the device.
    this.written.push(value.slice());
  }

  private requireLink() {
    if (!this.link.connected) throw disconnectedError();
  }
}

export interface FakeWebDevice extends EventTarget {
  readonly id: string;
  readonly name: string;
  readonly gatt: WebBluetoothServer;
}

export function fakeDevice(id = 'web-device-1', name = 'DL-41181220') {
  const link = { connected: false };
  let failingConnects = 0;
  const tx = new FakeCharacteristic(fullUuid('fff1'), { notify: true, read: true }, link);
  const rx = new FakeCharacteristic(
    fullUuid('fff2'),
    { write: true, writeWithoutResponse: true },
    link,
  );
  const service: WebBluetoothService = {
    uuid: fullUuid('fff0'),
    getCharacteristic: async (uuid) => {
      const found = [tx, rx].find((c) => c.uuid === uuid);
      if (!found) throw new Error(`no characteristic ${uuid}`);
      return found;
    },
    getCharacteristics: async () => [tx, rx],
  };
  const requireLink = () => {
    if (!link.connected) throw disconnectedError();
  };
  const close = () => {
    if (!link.connected) return;
    link.connected = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
  };
  const gatt: WebBluetoothServer = {
    get connected() {
      return link.connected;
    },
    async connect() {
      if (failingConnects > 0) {
        failingConnects--;
        throw operationFailed();
      }
      link.connected = true;
      return gatt;
    },
    disconnect: close,
    getPrimaryService: async (uuid: string) => {
      requireLink();
      if (uuid !== service.uuid) throw new Error(`no service ${uuid}`);
      return service;
    },
    getPrimaryServices: async () => {
      requireLink();
      return [service];
    },
  };
  const device: FakeWebDevice = Object.assign(new EventTarget(), { id, name, gatt });
  return {
    device,
    tx,
    rx,
    /** The device ends the link by itself. */
    dropLink: close,
    failNextConnect: () => {
      failingConnects++;
    },
  };
}
