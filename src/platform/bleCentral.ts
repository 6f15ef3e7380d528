/**
 * The Bluetooth Low Energy central, as the link service sees it. Adapters: `native/bleCentral.native.ts` (phones),
 * `web/webBluetoothCentral.ts` (Web Bluetooth) and `sim/simulatedCentral.ts` (demo packs).
 *
 * UUIDs are passed as the adapters' callers write them (16-bit ones as four lower-case hex
 * digits); an adapter that needs the 128-bit form widens them itself.
 */

export interface CentralStartOptions {
  /** Whether the platform may show its own alert when Bluetooth is off. */
  showAlert: boolean;
}

export interface CentralScanOptions {
  /** Services to filter on; empty for no filter. */
  serviceUUIDs: string[];
  seconds: number;
  allowDuplicates: boolean;
}

/** One manufacturer-data record of an advertisement: the company id, and the bytes after it. */
export interface ManufacturerData {
  companyId: number;
  data: Uint8Array;
}

export interface PeripheralDiscovery {
  id: string;
  /** Advertised name; absent or empty for peripherals that advertise none. */
  name?: string | null;
  /** dBm, or `RSSI_UNKNOWN` where the platform tells none. */
  rssi: number;
  /** Where the platform tells them: the advertisement's manufacturer data and services. */
  manufacturerData?: readonly ManufacturerData[];
  serviceUUIDs?: readonly string[];
}

/**
 * The signal strength of a peripheral whose platform reports none, such as a device picked in the
 * browser's chooser. NaN rather than 0, which would read as 0 dBm, a signal far stronger than
 * any real one: NaN compares false with every threshold and is told by `Number.isNaN`.
 */
export const RSSI_UNKNOWN = Number.NaN;

export interface PeripheralDisconnection {
  peripheral: string;
}

export interface CharacteristicValueUpdate {
  peripheral: string;
  service: string;
  characteristic: string;
  value: Uint8Array;
}

export interface RetrievedCharacteristic {
  characteristic: string;
  service: string;
  properties: unknown;
}

/** What service retrieval reports; the entries of `services` are UUIDs or records with one. */
export interface RetrievedServices {
  services?: (string | { uuid: string })[];
  characteristics?: RetrievedCharacteristic[];
}

/** Removes a registered handler. */
export type Unsubscribe = () => void;

export interface BleCentral {
  /** Completes when the central is ready; fails when it cannot start. */
  start(options: CentralStartOptions): Promise<void>;
  /** Completes when Bluetooth is on; fails when the user refuses. */
  enableBluetooth(): Promise<void>;
  /** Completes once the scan has begun; the end of the scan arrives as a scan-stopped event. */
  scan(options: CentralScanOptions): Promise<void>;
  connect(peripheralId: string): Promise<void>;
  retrieveServices(peripheralId: string): Promise<RetrievedServices>;
  startNotification(peripheralId: string, service: string, characteristic: string): Promise<void>;
  /** Completes when the bytes are handed over. */
  writeWithoutResponse(
    peripheralId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void>;
  disconnect(peripheralId: string): Promise<void>;

  onDiscoverPeripheral(handler: (peripheral: PeripheralDiscovery) => void): Unsubscribe;
  onStopScan(handler: () => void): Unsubscribe;
  /** Also raised when a link drops by itself. */
  onDisconnectPeripheral(handler: (event: PeripheralDisconnection) => void): Unsubscribe;
  onValueUpdate(handler: (event: CharacteristicValueUpdate) => void): Unsubscribe;
}

/**
 * A tiny handler list for adapters: `add` returns its own removal, `emit` calls a snapshot so
 * that a handler removing itself does not skip the next one.
 */
export function createHandlerList<T>(): {
  add(handler: (value: T) => void): Unsubscribe;
  emit(value: T): void;
  readonly size: number;
} {
  const handlers = new Set<(value: T) => void>();
  return {
    add(handler) {
      // A wrapper per registration, so registering one function twice gives two calls.
      const entry = (value: T) => handler(value);
      handlers.add(entry);
      return () => {
        handlers.delete(entry);
      };
    },
    emit(value) {
      for (const handler of [...handlers]) handler(value);
    },
    get size() {
      return handlers.size;
    },
  };
}

/**
 * The four events of a central, for adapters that raise them themselves: each adapter emits
 * through the lists and inherits the `on…` registrations of the port.
 */
export abstract class CentralEvents {
  protected readonly discovered = createHandlerList<PeripheralDiscovery>();
  protected readonly scanStopped = createHandlerList<void>();
  protected readonly disconnected = createHandlerList<PeripheralDisconnection>();
  protected readonly valueUpdated = createHandlerList<CharacteristicValueUpdate>();

  onDiscoverPeripheral(handler: (peripheral: PeripheralDiscovery) => void): Unsubscribe {
    return this.discovered.add(handler);
  }

  onStopScan(handler: () => void): Unsubscribe {
    return this.scanStopped.add(handler);
  }

  onDisconnectPeripheral(handler: (event: PeripheralDisconnection) => void): Unsubscribe {
    return this.disconnected.add(handler);
  }

  onValueUpdate(handler: (event: CharacteristicValueUpdate) => void): Unsubscribe {
    return this.valueUpdated.add(handler);
  }
}
