/**
 * The Bluetooth Low Energy central, the run-time permissions and the platform's identity, as
 * the link service sees them. Adapters: `native/bleCentral.native.ts` (phones),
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

export interface PeripheralDiscovery {
  id: string;
  /** Advertised name; absent or empty for peripherals that advertise none. */
  name?: string | null;
  /** dBm, or `RSSI_UNKNOWN` where the platform tells none. */
  rssi: number;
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

/** Android run-time permissions used by the app, as the platform names them. */
export const ANDROID_PERMISSIONS = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  CAMERA: 'android.permission.CAMERA',
} as const;

export type AndroidPermission = (typeof ANDROID_PERMISSIONS)[keyof typeof ANDROID_PERMISSIONS];

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export type PermissionAnswers = Partial<Record<AndroidPermission, PermissionStatus>>;

/** The explanation shown before a permission is asked for (Android's rationale dialog). */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive: string;
}

export interface PermissionsPort {
  request(
    permission: AndroidPermission,
    rationale?: PermissionRationale,
  ): Promise<PermissionStatus>;
  requestMultiple(permissions: AndroidPermission[]): Promise<PermissionAnswers>;
}

export interface PlatformInfo {
  /** "android", "ios", "web", … */
  name: string;
  /** Android API level; absent elsewhere. */
  apiLevel?: number;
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

const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** "ffe0" → "0000ffe0-0000-1000-8000-00805f9b34fb"; longer UUIDs are only lower-cased. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_SUFFIX}`;
  return lower;
}

/** The inverse of `fullUuid` for UUIDs on the Bluetooth base; others come back lower-cased. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (lower.startsWith('0000') && lower.endsWith(BASE_UUID_SUFFIX) && lower.length === 36) {
    return lower.slice(4, 8);
  }
  return lower;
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
