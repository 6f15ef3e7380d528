import {
  CentralEvents,
  RSSI_UNKNOWN,
  type BleCentral,
  type CharacteristicValueUpdate,
  type RetrievedCharacteristic,
  type RetrievedServices,
} from '../bleCentral';
import type { PermissionsPort, PlatformInfo } from '../permissions';
import { fullUuid, shortUuid } from '../uuid';
import type { Clock, Scheduler } from '../types';

// The parts of Web Bluetooth used here (the DOM typings do not carry them).
interface WebBluetoothProperties {
  broadcast?: boolean;
  read?: boolean;
  writeWithoutResponse?: boolean;
  write?: boolean;
  notify?: boolean;
  indicate?: boolean;
  authenticatedSignedWrites?: boolean;
}
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue(value: Uint8Array): Promise<void>;
}
export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
}
export interface WebBluetooth {
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
}

export interface WebBleCentralDeps {
  /** The page's `navigator.bluetooth`, absent where the browser has no Web Bluetooth. */
  bluetooth: WebBluetooth | undefined;
  scheduler: Scheduler;
  clock: Clock;
  /** The services the link uses: a page reaches only those it names before the chooser opens. */
  services: readonly string[];
}

/** `navigator.bluetooth` of this page, if it has one. */
export function pageBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

const PROPERTY_NAMES: [keyof WebBluetoothProperties, string][] = [
  ['broadcast', 'Broadcast'],
  ['read', 'Read'],
  ['writeWithoutResponse', 'WriteWithoutResponse'],
  ['write', 'Write'],
  ['notify', 'Notify'],
  ['indicate', 'Indicate'],
  ['authenticatedSignedWrites', 'AuthenticatedSignedWrites'],
];

/** The properties in the phones' form, so that the discovery log reads alike everywhere. */
function propertiesOf(properties: WebBluetoothProperties): Record<string, string> {
  const named: Record<string, string> = {};
  for (const [flag, name] of PROPERTY_NAMES) if (properties[flag]) named[name] = name;
  return named;
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/**
 * Web Bluetooth behind the central port. A page cannot scan freely: `scan` opens the browser's
 * device chooser and reports the chosen device as the one discovery of the scan; the scan-stopped
 * event follows when the scan time ends (at once if the chooser was open longer).
 */
export class WebBleCentral extends CentralEvents implements BleCentral {
  private readonly devices = new Map<string, WebBluetoothDevice>();
  /** Characteristics of the current links, by "id/service/characteristic". */
  private readonly characteristics = new Map<string, WebBluetoothCharacteristic>();
  /** Notification listeners of the current links, removed when a link closes. */
  private readonly listeners = new Map<string, () => void>();
  private stopTimer: unknown = undefined;

  constructor(private readonly deps: WebBleCentralDeps) {
    super();
  }

  async start(): Promise<void> {
    if (!this.deps.bluetooth) throw new Error('Web Bluetooth is not available in this browser');
  }

  /** A page cannot switch the radio on; the browser's chooser says when it is off. */
  async enableBluetooth(): Promise<void> {}

  async scan({ seconds }: { seconds: number }): Promise<void> {
    const bluetooth = this.bluetooth();
    const { scheduler, clock } = this.deps;
    const endsAt = clock.now() + seconds * 1000;
    if (this.stopTimer !== undefined) scheduler.clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    const device = await bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: this.deps.services.map(fullUuid),
    });
    this.remember(device);
    // The browser tells no signal strength for a chosen device.
    this.discovered.emit({ id: device.id, name: device.name ?? null, rssi: RSSI_UNKNOWN });
    this.stopTimer = scheduler.setTimeout(
      () => {
        this.stopTimer = undefined;
        this.scanStopped.emit();
      },
      Math.max(0, endsAt - clock.now()),
    );
  }

  async connect(id: string): Promise<void> {
    await this.server(id).connect();
  }

  async retrieveServices(id: string): Promise<RetrievedServices> {
    const server = this.server(id);
    // Only the services named in the chooser are visible; none of them is not a failure here,
    // the subscription that follows reports it as on a phone.
    const services = await server.getPrimaryServices().catch((error: unknown) => {
      if (isNotFound(error)) return [];
      throw error;
    });
    const characteristics: RetrievedCharacteristic[] = [];
    for (const service of services) {
      const found = await service.getCharacteristics().catch(() => []);
      for (const c of found) {
        characteristics.push({
          characteristic: shortUuid(c.uuid),
          service: shortUuid(service.uuid),
          properties: propertiesOf(c.properties),
        });
      }
    }
    return { services: services.map((s) => shortUuid(s.uuid)), characteristics };
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    const target = await this.characteristic(id, service, characteristic);
    // Listening before notifications are switched on, so that none sent in between is lost.
    const slot = `${id}/${service}/${characteristic}`;
    const added = !this.listeners.has(slot);
    if (added) this.listen(slot, target, { peripheral: id, service, characteristic });
    try {
      await target.startNotifications();
    } catch (error) {
      if (added) this.unlisten(slot);
      throw error;
    }
  }

  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const target = await this.characteristic(id, service, characteristic);
    const copy = bytes.slice();
    if (target.writeValueWithoutResponse) await target.writeValueWithoutResponse(copy);
    else await target.writeValue(copy);
  }

  async disconnect(id: string): Promise<void> {
    // Raises gattserverdisconnected when the link was up, as a phone raises its event.
    this.server(id).disconnect();
  }

  private bluetooth(): WebBluetooth {
    const { bluetooth } = this.deps;
    if (!bluetooth) throw new Error('Web Bluetooth is not available in this browser');
    return bluetooth;
  }

  private remember(device: WebBluetoothDevice): void {
    if (this.devices.get(device.id) === device) return;
    this.devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => {
      this.forgetLink(device.id);
      this.disconnected.emit({ peripheral: device.id });
    });
  }

  /** GATT objects do not outlive their link. */
  private forgetLink(id: string): void {
    const prefix = `${id}/`;
    for (const slot of [...this.characteristics.keys()]) {
      if (slot.startsWith(prefix)) this.characteristics.delete(slot);
    }
    for (const slot of [...this.listeners.keys()]) {
      if (slot.startsWith(prefix)) this.unlisten(slot);
    }
  }

  /** One notification listener per characteristic slot of a link. */
  private listen(
    slot: string,
    target: WebBluetoothCharacteristic,
    from: Omit<CharacteristicValueUpdate, 'value'>,
  ): void {
    const listener = () => {
      const view = target.value;
      if (!view) return;
      const value = new Uint8Array(
        view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength),
      );
      this.valueUpdated.emit({ ...from, value });
    };
    target.addEventListener('characteristicvaluechanged', listener);
    this.listeners.set(slot, () =>
      target.removeEventListener('characteristicvaluechanged', listener),
    );
  }

  private unlisten(slot: string): void {
    this.listeners.get(slot)?.();
    this.listeners.delete(slot);
  }

  private server(id: string): WebBluetoothServer {
    const gatt = this.devices.get(id)?.gatt;
    if (!gatt) throw new Error(`Peripheral ${id} not found`);
    return gatt;
  }

  private async characteristic(
    id: string,
    service: string,
    characteristic: string,
  ): Promise<WebBluetoothCharacteristic> {
    const slot = `${id}/${service}/${characteristic}`;
    const known = this.characteristics.get(slot);
    if (known) return known;
    const gattService = await this.server(id).getPrimaryService(fullUuid(service));
    const found = await gattService.getCharacteristic(fullUuid(characteristic));
    this.characteristics.set(slot, found);
    return found;
  }
}

/** A page asks for no run-time permissions: the chooser is the user's consent. */
export const webPermissions: PermissionsPort = {
  request: () => Promise.resolve('granted'),
  requestMultiple: () => Promise.resolve({}),
};

export const webPlatformInfo: PlatformInfo = { name: 'web' };
