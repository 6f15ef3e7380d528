export type JkLayoutName = '24-slot' | '32-slot';

/**
 * Where a live frame (type 2) keeps each field, little-endian; which layout applies depends on
 * the firmware. The decoder reads the cells, pack voltage, current, temperatures, state of charge
 * and cycle count; the demo packs write every field.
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
  /** u8 charge switch, then u8 discharge switch. */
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
