// Type-only, against the layers: the simulated central serves the demo's virtual packs.
import type { VirtualPack } from '../../demo';
import type { ManufacturerData } from '../bleCentral';

/** One advertiser in range: a demo pack, or (without a pack) a peripheral with no BMS profile. */
export interface SimulatedPeripheral {
  id: string;
  /** Absent for a peripheral that advertises no name. */
  name?: string;
  /** dBm; each sighting wobbles around it. */
  rssi: number;
  pack?: VirtualPack;
  /** The first `n` connections to it fail, as with a pack at the edge of range. */
  refusesConnects?: number;
  /** Its first link drops by itself this long after it came up, as with a loose connector. */
  dropsFirstLinkAfterMs?: number;
  /** What it advertises besides its name. */
  manufacturerData?: readonly ManufacturerData[];
  serviceUUIDs?: readonly string[];
}

/** A write a peripheral was given, as the central recorded it. */
export interface SimulatedWrite {
  peripheral: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
  /** Clock time at which the write was asked for. */
  at: number;
}

/** One characteristic of a simulated peripheral's GATT table. */
export interface Characteristic {
  service: string;
  characteristic: string;
  properties: Record<string, string>;
}

function props(...names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n, n]));
}

/** The GATT table a peripheral serves: its family's BMS profile plus a stock service. */
export function gattOf(peripheral: SimulatedPeripheral): Characteristic[] {
  if (!peripheral.pack) {
    return [{ service: '180f', characteristic: '2a19', properties: props('Read', 'Notify') }];
  }
  const { service, notify, write } = peripheral.pack.gatt;
  const table: Characteristic[] = [
    { service: '180a', characteristic: '2a29', properties: props('Read') },
  ];
  if (notify === write) {
    table.push({
      service,
      characteristic: notify,
      properties: props('Read', 'Write', 'WriteWithoutResponse', 'Notify'),
    });
  } else {
    table.push({ service, characteristic: notify, properties: props('Read', 'Notify') });
    table.push({
      service,
      characteristic: write,
      properties: props('Write', 'WriteWithoutResponse'),
    });
  }
  return table;
}

export const key = (service: string, characteristic: string) =>
  `${service.toLowerCase()}/${characteristic.toLowerCase()}`;

/** The key of the characteristic a pack notifies on. */
export function notifyKeyOf(pack: VirtualPack): string {
  const profile = pack.gatt;
  return key(profile.service, profile.notify);
}

/** The key of the characteristic a pack takes its requests on. */
export function writeKeyOf(pack: VirtualPack): string {
  const profile = pack.gatt;
  return key(profile.service, profile.write);
}
