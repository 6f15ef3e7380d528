import type { PeripheralDiscovery } from '../platform/bleCentral';
import { shortUuid } from '../platform/uuid';
import { addressFromAdvertisement, JBD_OUIS, parseMacAddress } from '../protocols/jbd/auth/address';
import type { BmsType } from '../protocols/reading';
import { DALY_SERVICE_UUID, JBD_SERVICE_UUID, JK_SERVICE_UUID } from '../protocols/gatt';

// What packs of each family advertise: name prefixes, manufacturer ids, services. A name or a
// manufacturer id settles it; a service alone only where no other family's sign is there.

const NAME_PREFIXES: readonly (readonly [BmsType, RegExp])[] = [
  ['DALY', /^(DL-|JHB-)/],
  ['JBD', /^(JBD-|SX1|SX60|SBL-|OGR-|TZ-H|DWF|LSG-|N-.{5}BL)/],
  ['JK', /^(JK[-_]|JK-B)/],
];

const MANUFACTURER_IDS: readonly (readonly [BmsType, readonly number[]])[] = [
  ['DALY', [0x0102, 0x0104, 0x0302, 0x0303, 0x0402]],
  ['JK', [0x0b65, 0x4b4a]],
];

const SERVICES: readonly (readonly [BmsType, string])[] = [
  ['JK', JK_SERVICE_UUID],
  ['DALY', DALY_SERVICE_UUID],
  ['JBD', JBD_SERVICE_UUID],
];

const hex3 = (bytes: readonly number[]) =>
  bytes
    .slice(0, 3)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

/** The family a peripheral's advertisement names; undefined when it names none. */
export function advertisedFamily(discovery: PeripheralDiscovery): BmsType | undefined {
  const name = discovery.name ?? '';
  for (const [family, prefix] of NAME_PREFIXES) if (prefix.test(name)) return family;
  const ids = (discovery.manufacturerData ?? []).map((m) => m.companyId);
  for (const [family, known] of MANUFACTURER_IDS)
    if (ids.some((id) => known.includes(id))) return family;
  const services = new Set((discovery.serviceUUIDs ?? []).map(shortUuid));
  const jbdAddress =
    addressFromAdvertisement(discovery.manufacturerData) ??
    (JBD_OUIS.includes(hex3(parseMacAddress(discovery.id) ?? [])) ? [] : undefined);
  if (jbdAddress && services.has(JBD_SERVICE_UUID)) return 'JBD';
  const offered = SERVICES.filter(([, uuid]) => services.has(uuid));
  return offered.length === 1 ? offered[0]?.[0] : undefined;
}
