import {
  type BleCentral,
  type CentralScanOptions,
  type CentralStartOptions,
  type RetrievedCharacteristic,
  type RetrievedServices,
} from '../bleCentral';
import type { Clock, RandomSource, Scheduler } from '../types';
// Type-only, against the layers: the simulated central serves the demo's virtual packs.
import type { VirtualPack } from '../../demo';
import { SimulatedFaults } from './simulatedFaults';
import {
  gattOf,
  key,
  notifyKeyOf,
  writeKeyOf,
  type Characteristic,
  type SimulatedPeripheral,
  type SimulatedWrite,
} from './simulatedGatt';

export type { SimulatedPeripheral, SimulatedWrite };

export interface SimulatedCentralOptions {
  peripherals: SimulatedPeripheral[];
  scheduler: Scheduler;
  clock: Clock;
  random: RandomSource;
  /** Time every platform operation takes, ms; 0 completes on a microtask. */
  latencyMs?: number;
  /** Extra time a connection takes, ms. */
  connectMs?: number;
  /** Time the central takes to start, ms. */
  startMs?: number;
  /** Time between two sightings in a scan, ms. */
  discoveryGapMs?: number;
  /** Time between two notifications of one peripheral, ms (between two connection events). */
  notificationGapMs?: number;
  /**
   * Notifications a peripheral sends in one connection event, that is in one task of the page
   * (1 by default); BLE links carry several packets an event.
   */
  notificationsPerEvent?: number;
  /** How often connected packs are advanced, ms. */
  advanceEveryMs?: number;
}

interface PeripheralState {
  peripheral: SimulatedPeripheral;
  gatt: Characteristic[];
  connected: boolean;
  subscriptions: Set<string>;
  queue: Uint8Array[];
  pumping: boolean;
  /** The pack's notify characteristic as subscriptions name it; absent without a pack. */
  notifyKey: string | undefined;
  refusalsLeft: number;
  dropPending: boolean;
}

const RSSI_WOBBLE_DBM = 6;

/**
 * A BLE central over virtual peripherals: it advertises them, serves their GATT tables, hands
 * writes to each pack and emits the pack's replies as notifications. Faults can be injected for
 * the next operations. All time comes from the injected scheduler and clock.
 */
export class SimulatedCentral extends SimulatedFaults implements BleCentral {
  /**
   * Every write that reached a characteristic of a connected peripheral, in order, also those
   * that it then refused (not writable without response, or an injected failure). Writes to a
   * closed link or to a characteristic the peripheral lacks fail before they get here.
   */
  readonly writes: SimulatedWrite[] = [];
  /** Options of every `start` call. */
  readonly starts: CentralStartOptions[] = [];

  private readonly peripherals = new Map<string, PeripheralState>();
  private started = false;
  private scanTimers: unknown[] = [];
  private advanceTimer: unknown = undefined;

  constructor(private readonly options: SimulatedCentralOptions) {
    super();
    for (const peripheral of options.peripherals) {
      this.peripherals.set(peripheral.id, {
        peripheral,
        gatt: gattOf(peripheral),
        connected: false,
        subscriptions: new Set(),
        queue: [],
        pumping: false,
        notifyKey: peripheral.pack ? notifyKeyOf(peripheral.pack) : undefined,
        refusalsLeft: peripheral.refusesConnects ?? 0,
        dropPending: peripheral.dropsFirstLinkAfterMs !== undefined,
      });
    }
  }

  // ---- fault injection (the rest in SimulatedFaults) -----------------------------------

  /** The link of `id` (of every connected peripheral when absent) drops by itself after `ms`. */
  dropLinkAfter(ms: number, id?: string): void {
    this.options.scheduler.setTimeout(() => {
      for (const state of this.peripherals.values()) {
        if (state.connected && (id === undefined || state.peripheral.id === id)) {
          this.drop(state);
          this.raiseDisconnection(state.peripheral.id);
        }
      }
    }, ms);
  }

  /** Raises a value-updated event as the platform would, whatever the link's state. */
  pushNotification(id: string, bytes: Uint8Array, service = 'ffe0', characteristic = 'ffe1'): void {
    this.valueUpdated.emit({ peripheral: id, service, characteristic, value: bytes });
  }

  // ---- inspection ------------------------------------------------------------------------

  isConnected(id: string): boolean {
    return this.peripherals.get(id)?.connected ?? false;
  }

  /** The packs whose links are up, in the order the peripherals were given. */
  connectedPacks(): VirtualPack[] {
    const packs: VirtualPack[] = [];
    for (const p of this.peripherals.values()) {
      if (p.connected && p.peripheral.pack) packs.push(p.peripheral.pack);
    }
    return packs;
  }

  handlerCounts(): Record<'discover' | 'stopScan' | 'disconnect' | 'valueUpdate', number> {
    return {
      discover: this.discovered.size,
      stopScan: this.scanStopped.size,
      disconnect: this.disconnected.size,
      valueUpdate: this.valueUpdated.size,
    };
  }

  // ---- the central -----------------------------------------------------------------------

  async start(options: CentralStartOptions): Promise<void> {
    this.starts.push(options);
    await this.after(this.options.startMs ?? 0);
    if (this.failingStarts > 0) {
      this.failingStarts--;
      throw new Error('Bluetooth LE is not available');
    }
    this.started = true;
  }

  async enableBluetooth(): Promise<void> {
    await this.after(this.latency());
    if (this.refusals > 0) {
      this.refusals--;
      throw new Error('User refused to enable Bluetooth');
    }
    this.bluetoothOn = true;
  }

  async scan(options: CentralScanOptions): Promise<void> {
    await this.after(this.latency());
    this.requireReady();
    const { scheduler } = this.options;
    for (const timer of this.scanTimers) scheduler.clearTimeout(timer);
    const durationMs = options.seconds * 1000;
    const gap = this.options.discoveryGapMs ?? 150;
    const timers: unknown[] = [];
    const visible = [...this.peripherals.values()].filter((p) => this.matches(p, options));
    visible.forEach((state, index) => {
      for (let at = (index + 1) * gap; at < durationMs; at += 1000) {
        timers.push(scheduler.setTimeout(() => this.sight(state), at));
        if (!options.allowDuplicates) break;
      }
    });
    timers.push(
      scheduler.setTimeout(() => {
        this.scanTimers = [];
        this.scanStopped.emit();
      }, durationMs),
    );
    this.scanTimers = timers;
  }

  async connect(id: string): Promise<void> {
    await this.after(this.latency() + (this.options.connectMs ?? 0));
    this.requireReady();
    const state = this.peripheral(id);
    if (this.failingConnects > 0) {
      this.failingConnects--;
      throw new Error(`Connection to ${id} failed`);
    }
    if (!state.connected && state.refusalsLeft > 0) {
      state.refusalsLeft--;
      throw new Error(`Connection to ${id} timed out`);
    }
    if (state.connected) return;
    state.connected = true;
    this.updateAdvanceTimer();
    if (state.dropPending) {
      state.dropPending = false;
      this.dropLinkAfter(state.peripheral.dropsFirstLinkAfterMs ?? 0, id);
    }
  }

  async retrieveServices(id: string): Promise<RetrievedServices> {
    await this.after(this.latency());
    const state = this.connectedPeripheral(id);
    if (this.failingRetrievals > 0) {
      this.failingRetrievals--;
      throw new Error(`Services of ${id} could not be read`);
    }
    const services = [...new Set(state.gatt.map((c) => c.service))].map((uuid) => ({ uuid }));
    const characteristics: RetrievedCharacteristic[] = state.gatt.map((c) => ({
      characteristic: c.characteristic,
      service: c.service,
      properties: { ...c.properties },
    }));
    return { services, characteristics };
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    await this.after(this.latency());
    const state = this.connectedPeripheral(id);
    const found = this.characteristic(state, service, characteristic);
    if (!found.properties.Notify) throw new Error(`Characteristic ${characteristic} cannot notify`);
    state.subscriptions.add(key(service, characteristic));
  }

  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const at = this.options.clock.now();
    const stall = this.stalls.shift();
    await this.after(stall ?? this.latency());
    const state = this.connectedPeripheral(id);
    const found = this.characteristic(state, service, characteristic);
    this.writes.push({ peripheral: id, service, characteristic, bytes: bytes.slice(), at });
    if (!found.properties.WriteWithoutResponse) {
      throw new Error(`Characteristic ${characteristic} is not writable without response`);
    }
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error(`Write to ${id} failed`);
    }
    const pack = state.peripheral.pack;
    if (pack && key(service, characteristic) === writeKeyOf(pack)) {
      this.enqueue(state, pack.write(bytes, this.options.clock.now()));
    }
  }

  async disconnect(id: string): Promise<void> {
    await this.after(this.latency());
    const state = this.peripheral(id);
    if (this.failingDisconnects > 0) {
      this.failingDisconnects--;
      throw new Error(`Disconnect from ${id} failed`);
    }
    if (!state.connected) return;
    this.drop(state);
    // As on a phone, the event for a closed link follows the completion of the call.
    this.options.scheduler.setTimeout(
      () => this.disconnected.emit({ peripheral: id }),
      this.disconnectionDelayMs,
    );
  }

  // ---- internals -------------------------------------------------------------------------

  private latency(): number {
    return this.options.latencyMs ?? 0;
  }

  private after(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.options.scheduler.setTimeout(resolve, ms);
    });
  }

  private requireReady(): void {
    if (!this.started) throw new Error('BLE central is not started');
    if (!this.bluetoothOn) throw new Error('Bluetooth is off');
  }

  private peripheral(id: string): PeripheralState {
    const state = this.peripherals.get(id);
    if (!state) throw new Error(`Peripheral ${id} not found`);
    return state;
  }

  private connectedPeripheral(id: string): PeripheralState {
    const state = this.peripheral(id);
    if (!state.connected) throw new Error(`Peripheral ${id} is not connected`);
    return state;
  }

  private characteristic(state: PeripheralState, service: string, uuid: string): Characteristic {
    const found = state.gatt.find((c) => key(c.service, c.characteristic) === key(service, uuid));
    if (!found) throw new Error(`Characteristic ${uuid} of service ${service} not found`);
    return found;
  }

  private matches(state: PeripheralState, options: CentralScanOptions): boolean {
    if (options.serviceUUIDs.length === 0) return true;
    const wanted = options.serviceUUIDs.map((u) => u.toLowerCase());
    return state.gatt.some((c) => wanted.includes(c.service));
  }

  private sight(state: PeripheralState): void {
    const wobble = Math.round((this.options.random.next() - 0.5) * RSSI_WOBBLE_DBM);
    const { id, name } = state.peripheral;
    const pack = state.peripheral.pack;
    // Packs advertise their BMS service, as real ones do.
    const serviceUUIDs = state.peripheral.serviceUUIDs ?? (pack ? [pack.gatt.service] : undefined);
    const manufacturerData =
      state.peripheral.manufacturerData ?? state.peripheral.pack?.manufacturerData;
    this.discovered.emit({
      id,
      name: name ?? null,
      rssi: state.peripheral.rssi + wobble,
      ...(manufacturerData && { manufacturerData }),
      ...(serviceUUIDs && { serviceUUIDs }),
    });
  }

  private raiseDisconnection(id: string): void {
    if (this.disconnectionDelayMs === 0) {
      this.disconnected.emit({ peripheral: id });
      return;
    }
    this.options.scheduler.setTimeout(
      () => this.disconnected.emit({ peripheral: id }),
      this.disconnectionDelayMs,
    );
  }

  private drop(state: PeripheralState): void {
    if (state.connected) state.peripheral.pack?.linkEnded?.();
    state.connected = false;
    state.subscriptions.clear();
    state.queue.length = 0;
    this.updateAdvanceTimer();
  }

  /** Packs only run while something is connected, so an idle demo has no timers running. */
  private updateAdvanceTimer(): void {
    const { scheduler } = this.options;
    const anyConnected = [...this.peripherals.values()].some(
      (p) => p.connected && p.peripheral.pack,
    );
    if (anyConnected && this.advanceTimer === undefined) {
      this.advanceTimer = scheduler.setInterval(
        () => this.advancePacks(),
        this.options.advanceEveryMs ?? 100,
      );
    } else if (!anyConnected && this.advanceTimer !== undefined) {
      scheduler.clearInterval(this.advanceTimer);
      this.advanceTimer = undefined;
    }
  }

  private advancePacks(): void {
    const now = this.options.clock.now();
    for (const state of this.peripherals.values()) {
      if (state.connected && state.peripheral.pack)
        this.enqueue(state, state.peripheral.pack.advance(now));
    }
  }

  private enqueue(state: PeripheralState, notifications: Uint8Array[]): void {
    for (const bytes of notifications) state.queue.push(...this.cut(bytes));
    if (!state.pumping && state.queue.length > 0) this.pump(state);
  }

  /** Notifications of one peripheral leave in order, a connection event's worth at a time. */
  private pump(state: PeripheralState): void {
    state.pumping = true;
    this.options.scheduler.setTimeout(() => {
      state.pumping = false;
      const perEvent = Math.max(1, this.options.notificationsPerEvent ?? 1);
      for (let sent = 0; sent < perEvent && state.queue.length > 0; sent++) {
        this.deliver(state, state.queue.shift() as Uint8Array);
      }
      if (state.queue.length > 0) this.pump(state);
    }, this.options.notificationGapMs ?? 0);
  }

  private deliver(state: PeripheralState, bytes: Uint8Array): void {
    const pack = state.peripheral.pack;
    if (!pack || !state.connected || !state.subscriptions.has(state.notifyKey as string)) return;
    const value = this.corrupt(bytes);
    const { service, notify } = pack.gatt;
    this.valueUpdated.emit({
      peripheral: state.peripheral.id,
      service,
      characteristic: notify,
      value,
    });
  }
}
