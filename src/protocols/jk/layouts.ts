export type JkLayoutName = '24-slot' | '32-slot';

/**
 * Where a live frame (type 2) keeps each field, little-endian; which layout applies depends on
 * the firmware. The decoder reads every field but the cell resistances, the mean cell, the spread,
 * the highest and lowest cell, the power, the cycled charge and the uptime, which it works out or
 * leaves; the demo packs write every field.
 */
export interface JkLiveLayout {
  readonly name: JkLayoutName;
  /** Cell k+1 at 6 + 2k, u16 mV, for k below this. */
  readonly cellSlots: number;
  /** u32, bit k set for each cell k+1 present. */
  readonly cellMask: number;
  /** u16 mV. */
  readonly meanCell: number;
  /** u16 mV, highest less lowest cell. */
  readonly spread: number;
  /** u8 index of the highest cell, then u8 of the lowest. */
  readonly highestCell: number;
  /** u16 mΩ per cell slot. */
  readonly resistances: number;
  /** s16 0.1 °C, the switch (MOSFET) sensor. */
  readonly switchTemp: number;
  /** u32 mV. */
  readonly packVoltage: number;
  /** u32 mW. */
  readonly power: number;
  /** s32 mA, negative while discharging. */
  readonly current: number;
  /** s16 0.1 °C each, the two probes. */
  readonly temp1: number;
  readonly temp2: number;
  /** The three temperatures the decoder reads: the probes, then the switch sensor. */
  readonly temps: readonly number[];
  /** The alarm mask: u32 on the 32-slot layout, u16 on the 24-slot one. */
  readonly alarms: number;
  /** s16 mA. */
  readonly balanceCurrent: number;
  /** u8. */
  readonly balancing: number;
  /** u8 %. */
  readonly soc: number;
  /** u32 mAh each. */
  readonly remaining: number;
  readonly nominal: number;
  /** u32. */
  readonly cycleCount: number;
  /** u32 mAh. */
  readonly cycledCharge: number;
  /** u8 %. */
  readonly health: number;
  /** u32 s. */
  readonly uptime: number;
  /** u8 charge switch, then u8 discharge switch; 1 is on. */
  readonly chargeSwitch: number;
}

type LayoutFields = Omit<JkLiveLayout, 'name' | 'temps'>;

function liveLayout(name: JkLayoutName, fields: LayoutFields): JkLiveLayout {
  return { name, ...fields, temps: [fields.temp1, fields.temp2, fields.switchTemp] };
}

/** Firmware 11 and later. */
export const JK_LAYOUT_32 = liveLayout('32-slot', {
  cellSlots: 32,
  cellMask: 70,
  meanCell: 74,
  spread: 76,
  highestCell: 78,
  resistances: 80,
  switchTemp: 144,
  packVoltage: 150,
  power: 154,
  current: 158,
  temp1: 162,
  temp2: 164,
  alarms: 166,
  balanceCurrent: 170,
  balancing: 172,
  soc: 173,
  remaining: 174,
  nominal: 178,
  cycleCount: 182,
  cycledCharge: 186,
  health: 190,
  uptime: 194,
  chargeSwitch: 198,
});

/**
 * Firmware below 11: 24 cell slots, so the fields from the cell mask to the cell resistances sit
 * 16 bytes earlier and those from the pack voltage on 32 bytes earlier; the switch temperature
 * follows the two probes.
 */
export const JK_LAYOUT_24 = liveLayout('24-slot', {
  cellSlots: 24,
  cellMask: 54,
  meanCell: 58,
  spread: 60,
  highestCell: 62,
  resistances: 64,
  switchTemp: 134,
  packVoltage: 118,
  power: 122,
  current: 126,
  temp1: 130,
  temp2: 132,
  alarms: 136,
  balanceCurrent: 138,
  balancing: 140,
  soc: 141,
  remaining: 142,
  nominal: 146,
  cycleCount: 150,
  cycledCharge: 154,
  health: 158,
  uptime: 162,
  chargeSwitch: 166,
});

export const JK_LAYOUTS: Readonly<Record<JkLayoutName, JkLiveLayout>> = {
  '24-slot': JK_LAYOUT_24,
  '32-slot': JK_LAYOUT_32,
};

/**
 * The oldest live frame ("JK04", hardware 3.x and some 8.x packs): float32 figures, and no pack
 * voltage, current, state of charge, capacity, cycle count, temperature, switch or alarm word.
 * Byte 9, the top byte of cell 1's float, is 0x40 for any cell between 2 and 4 V; in the other
 * layouts it is the high byte of cell 2 in mV, never 0x40 for a real cell.
 */
export const JK04_LAYOUT = {
  name: 'JK04',
  /** Cell k+1 at 6 + 4k, f32 V, for k below this; 0 where the pack has no cell. */
  cellSlots: 24,
  /** f32 Ω per cell slot. */
  resistances: 102,
  /** f32 V each. */
  meanCell: 202,
  spread: 206,
  /** u32, bit k set for each cell k+1 present (0 in frames that do not say). */
  cellMask: 214,
  /** u8: 0 off, 1 balancing while charging, 2 while discharging. */
  balancing: 220,
  /** f32 A, negative while the balancer discharges. */
  balanceCurrent: 222,
  /** u32 s. */
  uptime: 286,
  /** The byte that tells this layout from the others, and its value here. */
  markerByte: 9,
  marker: 0x40,
  /**
   * The same in its settings frame: the top byte of the power-off voltage (f32 V per cell at
   * 38), where the other layouts have the top byte of a u32 mV figure, 0.
   */
  settingsMarkerByte: 41,
} as const;

export type Jk04Layout = typeof JK04_LAYOUT;

/** The layout of a pack's live frames, as its device information or first frame tells it. */
export type JkFrameLayout = JkLiveLayout | Jk04Layout;
