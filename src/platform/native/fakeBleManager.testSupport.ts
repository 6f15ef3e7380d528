// Test support: a stand-in for react-native-ble-manager with behaviour, for tests that install it
// with `jest.mock`. It keeps the library's calls and events, reports UUIDs as the library does
// (16-bit ones short and lower-case), and behaves as an Android phone does: every advertisement
// is reported, services must be retrieved before the characteristics are used, the bridge
// carries plain arrays of numbers, and the disconnection event follows the completion of
// `disconnect`.
import type BleManagerInstance from 'react-native-ble-manager';
import type {
  BleDisconnectPeripheralEvent,
  BleDiscoverPeripheralEvent,
  BleManagerDidUpdateValueForCharacteristicEvent,
  BleStopScanEvent,
  Characteristic,
  EventCallback,
  PeripheralInfo,
  ScanOptions,
} from 'react-native-ble-manager';

type BleManager = typeof BleManagerInstance;
type Subscribing =
  | 'onDiscoverPeripheral'
  | 'onStopScan'
  | 'onDisconnectPeripheral'
  | 'onDidUpdateValueForCharacteristic';
/** The part of the library the adapter uses; of a subscription it only calls `remove`. */
type UsedLibrary = Pick<
  BleManager,
  | 'start'
  | 'enableBluetooth'
  | 'scan'
  | 'connect'
  | 'retrieveServices'
  | 'startNotification'
  | 'writeWithoutResponse'
  | 'disconnect'
> & {
  /**
   * The callback type comes from the library's own method, so the fake stops compiling if an
   * event's payload type changes there.
   */
  [K in Subscribing]: (
    callback: Parameters<BleManager[K]>[0],
  ) => Pick<ReturnType<BleManager[K]>, 'remove'>;
};

export interface FakePeripheral {
  id: string;
  name?: string;
  rssi: number;
  /**
   * The names are compared with `===` and the properties by exact string, so a test must spell
   * UUIDs as its caller passes them and write `Notify` or `WriteWithoutResponse` in just that
   * case.
   */
  characteristics: { service: string; characteristic: string; properties: string[] }[];
}

export interface FakeWrite {
  peripheral: string;
  service: string;
  characteristic: string;
  data: number[];
}

interface Events {
  discover: BleDiscoverPeripheralEvent;
  stop: BleStopScanEvent;
  disconnect: BleDisconnectPeripheralEvent;
  value: BleManagerDidUpdateValueForCharacteristicEvent;
}

/**
 * Keyed by the same names as `Events`, so `on` and `emit` can tie each event to its own payload
 * type.
 */
type Listeners = { [E in keyof Events]: Set<EventCallback<Events[E]>> };

/** When, after a scan begins, each peripheral in range is heard advertising. */
const ADVERTISEMENTS_MS = [100, 600];

/**
 * The id comes first and ends at a slash, which is what lets `close` find every subscription of
 * one peripheral by prefix.
 */
const slot = (id: string, service: string, characteristic: string) =>
  `${id}/${service}/${characteristic}`;

export class FakeBleManager implements UsedLibrary {
  /** Every write that reached a peripheral, in order. */
  written: FakeWrite[] = [];
  private peripherals = new Map<string, FakePeripheral>();
  private started = false;
  /**
   * These three sets build on each other: a link must be up before services are retrieved, and
   * both must hold before a subscription is added. `close` empties all three for an id together,
   * so a new link starts with nothing retrieved or subscribed.
   */
  private connected = new Set<string>();
  private retrieved = new Set<string>();
  private subscriptions = new Set<string>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private failingConnects = 0;
  private failingWrites = 0;
  private readonly listeners: Listeners = {
    discover: new Set(),
    stop: new Set(),
    disconnect: new Set(),
    value: new Set(),
  };

  /** Forgets everything and puts `peripherals` in range; listeners stay, as the module does. */
  reset(peripherals: FakePeripheral[]): void {
    // Where two entries share an id, the later one wins. The objects are kept, not copied, so a
    // test can change `rssi` or `name` afterwards and later advertisements show it.
    this.peripherals = new Map(peripherals.map((p) => [p.id, p]));
    // A new array, so a reference to `written` taken before the reset keeps the old writes.
    this.written = [];
    this.started = false;
    this.connected.clear();
    this.retrieved.clear();
    this.subscriptions.clear();
    // Listeners survive a reset, so a timer left over from an earlier scan would report old
    // peripherals to them.
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
    this.failingConnects = 0;
    this.failingWrites = 0;
  }

  /** How many listeners of each event are registered. */
  listenerCounts(): Record<keyof Events, number> {
    const { discover, stop, disconnect, value } = this.listeners;
    return {
      discover: discover.size,
      stop: stop.size,
      disconnect: disconnect.size,
      value: value.size,
    };
  }

  // ---- the peripherals' side -------------------------------------------------------------

  /** `id` notifies `bytes` on a characteristic; heard only while the link is up and subscribed. */
  notify(id: string, service: string, characteristic: string, bytes: number[]): void {
    if (!this.connected.has(id) || !this.subscriptions.has(slot(id, service, characteristic))) {
      return;
    }
    this.emit('value', { peripheral: id, service, characteristic, value: [...bytes] });
  }

  /** The link of `id` drops by itself. */
  dropLink(id: string): void {
    // A link that is already down gives no event. Otherwise the event is emitted before this
    // returns, unlike in `disconnect`, and the state is already cleared when listeners run.
    if (!this.close(id)) return;
    this.emit('disconnect', { peripheral: id, status: 8 });
  }

  /**
   * Counts add up: a call with 2 and then one without an argument make the next three connections
   * fail. An unknown id throws earlier in `connect` and uses none of them.
   */
  failNextConnects(count = 1): void {
    this.failingConnects += count;
  }

  /**
   * A failure is used up just by a write that has passed every other check, so a write refused for
   * its link, services or properties leaves the count as it was.
   */
  failNextWrites(count = 1): void {
    this.failingWrites += count;
  }

  // ---- the library -----------------------------------------------------------------------

  async start(): Promise<void> {
    this.started = true;
  }

  async enableBluetooth(): Promise<void> {}

  /**
   * Resolves as soon as the timers are set, so the caller hears of peripherals and of the end of
   * the scan through events, not through this promise.
   */
  async scan(options?: ScanOptions): Promise<void> {
    if (!this.started) throw new Error('BleManager not started');
    const seconds = options?.seconds ?? 0;
    // A second scan replaces the first, whose pending advertisements and stop event are then not
    // delivered.
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
    for (const p of this.peripherals.values()) {
      for (const at of ADVERTISEMENTS_MS) {
        // The payload is built when the timer fires. Two peripherals give four events, both at 100
        // ms and both again at 600 ms, so a listener has to cope with duplicates.
        this.scanTimers.push(setTimeout(() => this.emit('discover', this.advertisement(p)), at));
      }
    }
    // With `seconds` absent or 0 no stop event comes; with 5 it comes after 5000 ms.
    if (seconds > 0) {
      this.scanTimers.push(setTimeout(() => this.emit('stop', { status: 10 }), seconds * 1000));
    }
  }

  async connect(id: string): Promise<void> {
    // Called for its throw: an id that is not in range fails before the failure counter is
    // touched.
    this.peripheral(id);
    if (this.failingConnects > 0) {
      this.failingConnects--;
      throw new Error(`Connection error: GATT status 133 for ${id}`);
    }
    this.connected.add(id);
  }

  async retrieveServices(id: string): Promise<PeripheralInfo> {
    const p = this.linked(id);
    this.retrieved.add(id);
    // The set drops repeats and keeps first-seen order, so three characteristics under two
    // services list two services.
    const services = [...new Set(p.characteristics.map((c) => c.service))];
    // Properties turn from a list into an object keyed by name: `['Notify']` becomes `{ Notify:
    // 'Notify' }`.
    const characteristics: Characteristic[] = p.characteristics.map((c) => ({
      service: c.service,
      characteristic: c.characteristic,
      properties: Object.fromEntries(c.properties.map((name) => [name, name])),
      descriptors: [],
    }));
    return {
      ...this.advertisement(p),
      services: services.map((uuid) => ({ uuid })),
      characteristics,
    };
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    const found = this.characteristic(id, service, characteristic);
    if (!found.properties.includes('Notify')) throw new Error(`${characteristic} cannot notify`);
    this.subscriptions.add(slot(id, service, characteristic));
  }

  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: number[],
  ): Promise<void> {
    // `Array.isArray` is false for a `Uint8Array`, so a caller that forgets to convert its bytes
    // fails here.
    if (!Array.isArray(data)) throw new Error('Value to write must be an array of numbers');
    const found = this.characteristic(id, service, characteristic);
    if (!found.properties.includes('WriteWithoutResponse')) {
      throw new Error(`${characteristic} is not writable without response`);
    }
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error('Write failed');
    }
    // Copied, so a caller that reuses its buffer does not alter the record.
    this.written.push({ peripheral: id, service, characteristic, data: [...data] });
  }

  async disconnect(id: string): Promise<void> {
    if (!this.close(id)) return;
    // The state is cleared at once but the event waits for a timer, so code awaiting `disconnect`
    // resumes before listeners hear of it. With fake timers, time must be advanced for the event
    // to arrive.
    setTimeout(() => this.emit('disconnect', { peripheral: id, status: 0 }), 0);
  }

  onDiscoverPeripheral(callback: EventCallback<BleDiscoverPeripheralEvent>) {
    return this.on('discover', callback);
  }

  onStopScan(callback: EventCallback<BleStopScanEvent>) {
    return this.on('stop', callback);
  }

  onDisconnectPeripheral(callback: EventCallback<BleDisconnectPeripheralEvent>) {
    return this.on('disconnect', callback);
  }

  onDidUpdateValueForCharacteristic(
    callback: EventCallback<BleManagerDidUpdateValueForCharacteristicEvent>,
  ) {
    return this.on('value', callback);
  }

  // ---- internals -------------------------------------------------------------------------

  private on<E extends keyof Events>(event: E, callback: EventCallback<Events[E]>) {
    // A wrapper per registration, as each registration is a subscription of its own.
    const entry: EventCallback<Events[E]> = (e) => callback(e);
    const set = this.listeners[event] as Set<EventCallback<Events[E]>>;
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  private emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const set = this.listeners[event] as Set<EventCallback<Events[E]>>;
    // Runs over a copy, so listeners may add or remove subscriptions meanwhile; one removed during
    // the round still gets this event. Promises returned by callbacks are not awaited.
    for (const callback of [...set]) void callback(payload);
  }

  private advertisement(p: FakePeripheral): BleDiscoverPeripheralEvent {
    return { id: p.id, name: p.name, rssi: p.rssi, advertising: { isConnectable: true } };
  }

  /**
   * Tells whether the link was up, so that `dropLink` and `disconnect` together report one link's
   * end once.
   */
  private close(id: string): boolean {
    if (!this.connected.delete(id)) return false;
    this.retrieved.delete(id);
    for (const key of [...this.subscriptions]) {
      // The slash matters: without it, closing `A1` would also drop the subscriptions of `A12`.
      if (key.startsWith(`${id}/`)) this.subscriptions.delete(key);
    }
    return true;
  }

  private peripheral(id: string): FakePeripheral {
    const p = this.peripherals.get(id);
    if (!p) throw new Error(`Could not find peripheral ${id}`);
    return p;
  }

  private linked(id: string): FakePeripheral {
    const p = this.peripheral(id);
    if (!this.connected.has(id)) throw new Error(`Peripheral ${id} is not connected`);
    return p;
  }

  /**
   * The checks run in a fixed order, known id, link up, services retrieved, characteristic
   * present, so the error names the first step the caller skipped.
   */
  private characteristic(id: string, service: string, characteristic: string) {
    const p = this.linked(id);
    if (!this.retrieved.has(id)) throw new Error(`Services of ${id} were not retrieved`);
    const found = p.characteristics.find(
      (c) => c.service === service && c.characteristic === characteristic,
    );
    if (!found) throw new Error(`Characteristic ${characteristic} of ${service} not found`);
    return found;
  }
}
