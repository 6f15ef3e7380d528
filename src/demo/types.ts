import type { GattProfile } from '../protocols/gatt';
import type { BmsType } from '../protocols/reading';
import type { JkLayoutName } from '../protocols/jk/layouts';
import type { PackState } from '../protocols/packState';
import type { ChargerProfile } from './model';
import type { ManufacturerData } from '../platform/bleCentral';

export type { PackState };

export interface VirtualPack {
  readonly family: BmsType;
  /** The GATT profile the pack serves: its family's. */
  readonly gatt: GattProfile;
  /** Advertised name, as real packs of that family advertise. */
  readonly name: string;
  /** Largest notification the pack sends, bytes. */
  readonly mtu: number;
  /**
   * Advances the simulation to `nowMs` (monotonic) and returns the notifications the pack sends
   * unprompted meanwhile (JK live frames every ~500 ms once the data request has come).
   */
  advance(nowMs: number): Uint8Array[];
  /**
   * The phone wrote `bytes` to the pack's write characteristic at `nowMs`; returns the reply
   * notifications, each at most `mtu` bytes. Requests the pack does not know get no reply.
   */
  write(bytes: Uint8Array, nowMs: number): Uint8Array[];
  /** The pack's true state now. */
  state(): PackState;
  /** Its link went down: what the pack's module knew of the phone is gone. */
  linkEnded?(): void;
  /** What the pack's module advertises as manufacturer data, where it advertises any. */
  readonly manufacturerData?: readonly ManufacturerData[];
}

export interface DemoPackOptions {
  /**
   * Live-frame layout of a JK pack's firmware line: "32-slot" (firmware 11 and later, the
   * default), "24-slot" (older firmware) or "JK04" (hardware 3, the oldest float frames).
   */
  jkLayout?: JkDemoLayout;
  /** The protocol of a Daly pack: "a5" (the default) or "modbus" (newer BLE modules, only that). */
  dalyProtocol?: 'a5' | 'modbus';
  /**
   * A JBD pack whose BLE module answers only after the password handshake with this password;
   * `address` is then the module's BLE address, which it advertises.
   */
  jbdPassword?: string;
  address?: string;
  /** 7 to 24, 16 by default. */
  cells?: number;
  /** 20 by default. */
  mtu?: number;
  seed?: number;
  /** Percent, 80 by default. */
  startSoc?: number;
  startMs?: number;
  /** Nominal capacity, Ah; by default the one the app's decoders assume for the cell count. */
  capacityAh?: number;
  /** What the cells hold now as a share of the nominal capacity, %; 100 by default. */
  healthPercent?: number;
  /** On a constant-current, constant-voltage charger from the start, in place of riding. */
  charger?: ChargerProfile;
  /** The advertised name, in place of the one the family's packs advertise. */
  name?: string;
  /**
   * Trouble on a fixed schedule from the start of the ride: "sagging-cell-7", cell 7 sagging
   * under load more and more (the cells drift apart within a minute, cell 7 runs low soon
   * after); "charge-temp-warning", the BMS reporting charge temperature high (level 1) from
   * two minutes on.
   */
  trouble?: DemoTrouble;
}

export type JkDemoLayout = JkLayoutName | 'JK04';

export type DemoTrouble = 'sagging-cell-7' | 'charge-temp-warning';
