// The least a decoder of JK live frames must do, beside which the app's decoder is timed.
import type { BmsData } from '../src/protocols/reading';
import * as conditions from '../src/protocols/conditions';
import * as jkConditions from '../src/protocols/jk/conditions';
import type { JkLiveLayout } from '../src/protocols/jk/layouts';
import * as parser from '../src/protocols/jk/parser';

// Bound once, as the app's decoder binds its imports: an imported name is otherwise looked up on
// its module at every use.
const { decodeConditions, maskText } = conditions;
const { JK_CONDITIONS } = jkConditions;
const { liveReading } = parser;

const u16 = (b: Uint8Array, o: number) => (b[o] as number) | ((b[o + 1] as number) << 8);
const s32 = (b: Uint8Array, o: number) =>
  (b[o] as number) |
  ((b[o + 1] as number) << 8) |
  ((b[o + 2] as number) << 16) |
  ((b[o + 3] as number) << 24);

/**
 * The least a decoder of these live frames must do to give the app's reading: read each field
 * at its offset and apply the acceptance rules, with no bounds checks (the frames are whole and
 * name their cells in the mask); the reading is put together as the app's decoder does.
 */
export function minimalDecode(b: Uint8Array, at: JkLiveLayout): BmsData {
  const cellVoltages: (number | undefined)[] = [];
  let cellSum = 0;
  const cellMask = s32(b, at.cellMask) >>> 0;
  const lastCell = Math.min(at.cellSlots - 1, 31 - Math.clz32(cellMask));
  for (let k = 0; k <= lastCell; k++) {
    if ((cellMask >>> k) & 1) {
      const v = u16(b, 6 + 2 * k) / 1000;
      cellVoltages.push(v);
      cellSum += v;
    } else cellVoltages.push(undefined);
  }
  const packMv = s32(b, at.packVoltage) >>> 0;
  const voltage = packMv > 10000 ? packMv / 1000 : cellSum;
  const current = s32(b, at.current) / 1000;
  const temps: number[] = [];
  for (let i = 0; i < at.temps.length; i++) {
    const raw = (u16(b, at.temps[i] as number) << 16) >> 16;
    if (raw > -300 && raw < 1000 && raw !== 0) temps.push(raw / 10);
  }
  temps.sort((x, y) => x - y);
  const socByte = b[at.soc] as number;
  const soc = socByte <= 100 ? socByte : 0;
  const wide = at.name === '32-slot';
  const mask = wide ? s32(b, at.alarms) >>> 0 : u16(b, at.alarms);
  const action = b[at.balancing] as number;
  return liveReading(cellVoltages, temps, soc, voltage, current, s32(b, at.cycleCount) >>> 0, {
    mosCharging: b[at.chargeSwitch] === 1,
    mosDischarging: b[at.chargeSwitch + 1] === 1,
    capacityRemaining: (s32(b, at.remaining) >>> 0) / 1000,
    protection: decodeConditions(JK_CONDITIONS, mask, wide ? 32 : 16),
    protectionMask: maskText(mask, wide ? 8 : 4),
    balanceCurrent: ((u16(b, at.balanceCurrent) << 16) >> 16) / 1000,
    balanceAction: action === 1 ? 'charging' : action === 2 ? 'discharging' : 'off',
    capacityNominal: (s32(b, at.nominal) >>> 0) / 1000,
    stateOfHealth: b[at.health] as number,
  });
}
