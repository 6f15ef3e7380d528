/*
 * Turns a family name and a few options into a virtual pack. `createDemoPack` fills in defaults,
 * checks them, builds one `PackModel` and wraps it in the pack class that speaks the family's
 * protocol; the JK layouts have a builder each, because their device information differs. Two
 * random streams come from the same seed, one inside the model for the ride and one here for
 * serials and uptimes. The checks run before the model is built, so bad options throw before
 * anything is simulated.
 */
import type { BmsType } from '../protocols/reading';
import { DalyDemoPack } from './dalyPack';
import { DalyModbusDemoPack } from './dalyModbusPack';
import { JbdDemoPack } from './jbdPack';
import { JbdPasswordDemoPack } from './jbdPasswordPack';
import { JkDemoPack } from './jkPack';
import { PackModel } from './model';
import { hexSuffix } from './notifications';
import { seededRandom } from '../platform/random';
import type { DemoPackOptions, DemoTrouble, VirtualPack } from './types';
import type { PackModelOptions } from './model';

export type { DemoPackOptions, DemoTrouble, PackState, VirtualPack } from './types';
export { DEMO_CHARGER, PackModel, openCircuitVoltage, type ChargerProfile } from './model';

/**
 * Both limits are inclusive. With at least 7 cells, the cell weakened by 'sagging-cell-7' exists
 * in any pack made here.
 */
export const MIN_CELLS = 7;
export const MAX_CELLS = 24;
const DEFAULT_CELLS = 16;
/**
 * Bytes of payload in one notification; 20 is what Bluetooth LE leaves of its default 23-byte ATT
 * MTU.
 */
const DEFAULT_MTU = 20;
const DEFAULT_SOC = 80;

/** The nominal capacity (Ah) the app's decoders assume for a pack of `cells` cells. */
export function defaultCapacityAh(cells: number): number {
  // Tested from the highest limit down, so the first match wins: 24 cells give 15 Ah, 20 give 30
  // Ah and 13 give 60 Ah.
  if (cells >= 21) return 15;
  if (cells >= 14) return 30;
  return 60;
}

function checkOptions(cells: number, mtu: number, soc: number): void {
  // `isInteger` also turns away NaN and fractions such as 16.5, which the two range comparisons
  // alone would let through.
  if (!Number.isInteger(cells) || cells < MIN_CELLS || cells > MAX_CELLS) {
    throw new RangeError(`a demo pack has ${MIN_CELLS} to ${MAX_CELLS} cells, not ${cells}`);
  }
  // The size is the stride of the loop in `toNotifications`; a stride of 0 would never reach the
  // end of the stream.
  if (!Number.isInteger(mtu) || mtu < 1) throw new RangeError(`bad notification size ${mtu}`);
  // Written as a negated range so that NaN is refused too: each comparison with NaN is false, and
  // `soc < 0 || soc > 100` would accept it.
  if (!(soc >= 0 && soc <= 100)) throw new RangeError(`bad state of charge ${soc}`);
}

type Names = ReturnType<typeof seededRandom>;

/** A pack of current firmware (11 and later): the 32-slot live frame. */
function currentJkPack(
  cells: number,
  mtu: number,
  model: PackModel,
  names: Names,
  serial: string,
  name?: string,
) {
  // Serves as the model and as the fallback name; a caller's `name` replaces the advertised and
  // device names but leaves the model as it is.
  const modelName = `JK-B2A${cells}S15P`;
  // The uptime starts between one day and just under eleven days, and the power-on count between 3
  // and 42. Both draws continue the stream that gave the serial, so their order matters for a
  // repeatable pack.
  return new JkDemoPack(name ?? modelName, mtu, model, {
    model: modelName,
    hardwareVersion: '11.XW',
    softwareVersion: '11.26',
    uptimeSeconds: 86400 + Math.floor(names.next() * 864000),
    powerOnCount: 3 + Math.floor(names.next() * 40),
    deviceName: name ?? modelName,
    passcode: '',
    manufacturingDate: '240315',
    serialNumber: serial.slice(0, 10),
    packPasscode: '',
    userData: 'Input Userdata',
    setupPasscode: '',
  });
}

/**
 * A pack of older firmware (below 11): the 24-slot live frame. Such packs write a ten-digit
 * serial, and "0000" as the passcode after it.
 */
function legacyJkPack(
  cells: number,
  mtu: number,
  model: PackModel,
  names: Names,
  serial: string,
  name?: string,
) {
  const modelName = `JK-B2A${cells}S20P`;
  // Folds each hex digit to a decimal one, keeping the length at ten: "3F" becomes "35", as F is
  // 15 and 15 % 10 is 5.
  const digits = Array.from(serial.slice(0, 10), (c) => parseInt(c, 16) % 10).join('');
  return new JkDemoPack(
    name ?? modelName,
    mtu,
    model,
    {
      model: modelName,
      hardwareVersion: '10.XG',
      softwareVersion: '10.08',
      uptimeSeconds: 86400 + Math.floor(names.next() * 864000),
      powerOnCount: 3 + Math.floor(names.next() * 40),
      deviceName: name ?? modelName,
      passcode: '1234',
      manufacturingDate: '220701',
      serialNumber: digits,
      packPasscode: '0000',
      userData: 'Input Userdata',
      setupPasscode: '123456',
    },
    '24-slot',
  );
}

/**
 * A pack of hardware 3 (software 3.3.0): the oldest live frame, cells and balancer only. Such
 * packs leave the serial number empty.
 */
function jk04Pack(cells: number, mtu: number, model: PackModel, names: Names, name?: string) {
  const modelName = `JK-B2A${cells}S`;
  // Here `name` sets only the advertised name; the device information says 'BMS' whatever the
  // caller chose.
  return new JkDemoPack(
    name ?? modelName,
    mtu,
    model,
    {
      model: modelName,
      hardwareVersion: '3.0',
      softwareVersion: '3.3.0',
      uptimeSeconds: 86400 + Math.floor(names.next() * 864000),
      powerOnCount: 3 + Math.floor(names.next() * 40),
      deviceName: 'BMS',
      passcode: '1234',
      manufacturingDate: '',
      serialNumber: '',
      packPasscode: '',
      userData: '',
      setupPasscode: '',
    },
    'JK04',
  );
}

/** Ride time after which a charge-temperature warning is raised. */
export const CHARGE_TEMP_WARNING_AFTER_MS = 120000;

/**
 * The result is spread over the model's options, so no trouble must give an empty object rather
 * than undefined fields.
 */
function troubleOptions(trouble: DemoTrouble | undefined): Partial<PackModelOptions> {
  switch (trouble) {
    case 'sagging-cell-7':
      return { weakCell: 7 };
    case 'charge-temp-warning':
      return {
        faultsAfter: {
          ms: CHARGE_TEMP_WARNING_AFTER_MS,
          faults: [{ kind: 'chargeTempHigh', level: 1 }],
        },
      };
    case undefined:
      return {};
  }
}

/** A virtual pack of `family` that speaks that family's wire protocol over a modelled battery. */
export function createDemoPack(family: BmsType, options: DemoPackOptions = {}): VirtualPack {
  // `??` replaces only null and undefined, so a `startSoc` of 0 is kept and gives an empty pack.
  const cells = options.cells ?? DEFAULT_CELLS;
  const mtu = options.mtu ?? DEFAULT_MTU;
  const startSoc = options.startSoc ?? DEFAULT_SOC;
  checkOptions(cells, mtu, startSoc);
  const seed = options.seed ?? 1;
  const model = new PackModel({
    cells,
    seed,
    startSoc,
    startMs: options.startMs ?? 0,
    capacityAh: options.capacityAh ?? defaultCapacityAh(cells),
    healthPercent: options.healthPercent,
    charger: options.charger,
    ...troubleOptions(options.trouble),
  });
  // A separate stream for names, so that naming never shifts the ride.
  const names = seededRandom(seed ^ 0x5bd1e995);
  // Drawn for each family, though the JK packs use at most the first ten digits and the JBD names
  // the first four.
  const serial = hexSuffix(names, 12);
  switch (family) {
    case 'DALY':
      return options.dalyProtocol === 'modbus'
        ? new DalyModbusDemoPack(options.name ?? `DL-F${serial}`, mtu, model)
        : new DalyDemoPack(options.name ?? `DL-${serial}`, mtu, model);
    case 'JBD':
      if (options.jbdPassword !== undefined) {
        return new JbdPasswordDemoPack(
          options.name ?? `JBD-SP04S034-${serial.slice(0, 4)}`,
          mtu,
          model,
          options.address ?? 'A4:C1:37:00:00:00',
          options.jbdPassword,
          seed,
        );
      }
      return new JbdDemoPack(
        options.name ?? `SP${String(cells).padStart(2, '0')}S020-${serial.slice(0, 4)}`,
        mtu,
        model,
      );
    case 'JK':
      // A layout left out ends in `currentJkPack`, the same as '32-slot'.
      if (options.jkLayout === 'JK04') return jk04Pack(cells, mtu, model, names, options.name);
      return options.jkLayout === '24-slot'
        ? legacyJkPack(cells, mtu, model, names, serial, options.name)
        : currentJkPack(cells, mtu, model, names, serial, options.name);
  }
}
