import type { NativeBleModule } from './moduleShapes';
import type BleManagerInstance from 'react-native-ble-manager';
import { PermissionsAndroid, Platform } from 'react-native';
import {
  createHandlerList,
  type BleCentral,
  type PeripheralDiscovery,
  type RetrievedServices,
} from '../bleCentral';
import type { PermissionsPort, PlatformInfo } from '../permissions';

// Phones only: `bleCentral.ts` beside this file is the stand-in that every other platform
// resolves to. react-native-ble-manager constructs its manager when it is loaded, and that throws
// where the native module is missing (Expo Go, for one). The library is therefore loaded at the
// first call that needs it, so that such a phone still runs the demo, and a real scan there fails
// as a central that cannot start.

type BleManager = typeof BleManagerInstance;

function loadBleManager(): BleManager {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-ble-manager') as { default: BleManager }).default;
}

const subscription = (sub: { remove(): void }) => () => sub.remove();

/** The parts of the library's advertising data used here. */
interface Advertising {
  /** By company id as four hexadecimal digits; the bytes after the id. */
  manufacturerData?: Record<string, { bytes?: number[] } | undefined>;
  serviceUUIDs?: string[];
}

/** The advertisement's manufacturer data and services in the port's words. */
function advertised(advertising: Advertising | undefined): Partial<PeripheralDiscovery> {
  if (!advertising) return {};
  const out: Partial<PeripheralDiscovery> = {};
  const records = Object.entries(advertising.manufacturerData ?? {})
    .filter(([id, value]) => /^[0-9a-f]{1,4}$/i.test(id) && Array.isArray(value?.bytes))
    .map(([id, value]) => ({
      companyId: parseInt(id, 16),
      data: Uint8Array.from(value?.bytes ?? []),
    }));
  if (records.length > 0) out.manufacturerData = records;
  if (advertising.serviceUUIDs?.length) out.serviceUUIDs = advertising.serviceUUIDs;
  return out;
}

export function createNativeBleCentral(): BleCentral {
  let loaded: BleManager | undefined;
  const manager = () => (loaded ??= loadBleManager());

  // The library's allowDuplicates works on iOS only: Android reports every advertisement. The
  // port promises one discovery per peripheral per scan without duplicates, so the first
  // sighting of each identifier in the current scan is the one passed on.
  const discovered = createHandlerList<PeripheralDiscovery>();
  const seenThisScan = new Set<string>();
  let duplicatesAllowed = false;
  let discoverySubscription: { remove(): void } | undefined;
  const passDiscovery = (p: {
    id: string;
    name?: string | null;
    rssi: number;
    advertising?: Advertising;
  }) => {
    if (!duplicatesAllowed) {
      if (seenThisScan.has(p.id)) return;
      seenThisScan.add(p.id);
    }
    discovered.emit({ id: p.id, name: p.name, rssi: p.rssi, ...advertised(p.advertising) });
  };

  return {
    start: async ({ showAlert }) => manager().start({ showAlert }),
    // Only Android can ask the user to switch Bluetooth on; iOS shows its own prompt on use.
    enableBluetooth: async () => {
      if (Platform.OS === 'android') await manager().enableBluetooth();
    },
    scan: async ({ serviceUUIDs, seconds, allowDuplicates }) => {
      // Cleared before the scan begins: its first sightings may arrive before it resolves.
      seenThisScan.clear();
      duplicatesAllowed = allowDuplicates;
      await manager().scan({ serviceUUIDs, seconds, allowDuplicates });
    },
    connect: async (id) => manager().connect(id),
    async retrieveServices(id): Promise<RetrievedServices> {
      const info = await manager().retrieveServices(id);
      return {
        services: info.services,
        characteristics: info.characteristics?.map((c) => ({
          characteristic: c.characteristic,
          service: c.service,
          properties: c.properties,
        })),
      };
    },
    startNotification: async (id, service, characteristic) =>
      manager().startNotification(id, service, characteristic),
    // The bridge carries plain arrays of numbers.
    writeWithoutResponse: async (id, service, characteristic, bytes) =>
      manager().writeWithoutResponse(id, service, characteristic, Array.from(bytes)),
    disconnect: async (id) => manager().disconnect(id),

    onDiscoverPeripheral(handler) {
      discoverySubscription ??= manager().onDiscoverPeripheral(passDiscovery);
      const remove = discovered.add(handler);
      return () => {
        remove();
        if (discovered.size > 0 || !discoverySubscription) return;
        discoverySubscription.remove();
        discoverySubscription = undefined;
      };
    },
    onStopScan: (handler) => subscription(manager().onStopScan(() => handler())),
    onDisconnectPeripheral: (handler) =>
      subscription(manager().onDisconnectPeripheral((e) => handler({ peripheral: e.peripheral }))),
    onValueUpdate: (handler) =>
      subscription(
        manager().onDidUpdateValueForCharacteristic((e) =>
          handler({
            peripheral: e.peripheral,
            service: e.service,
            characteristic: e.characteristic,
            value: Uint8Array.from(e.value),
          }),
        ),
      ),
  };
}

export const nativePermissions: PermissionsPort = {
  request: (permission, rationale) => PermissionsAndroid.request(permission, rationale),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
};

export function nativePlatformInfo(): PlatformInfo {
  return Platform.OS === 'android'
    ? { name: 'android', apiLevel: Number(Platform.Version) }
    : { name: Platform.OS };
}

// The phone variant and the stand-in keep one shape.
export const nativeBleModule = {
  createNativeBleCentral,
  nativePermissions,
  nativePlatformInfo,
} satisfies NativeBleModule;
