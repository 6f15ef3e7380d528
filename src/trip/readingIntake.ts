import type { AppState, AppStore } from '../store/appStore';
import type { ReadingSink } from '../protocols/context';
import type { BmsData, RangeSample } from '../protocols/reading';

/** What the intake asks of the estimator: the figures of a sample, not yet written. */
export interface SampleFigures {
  figuresFor(sample: RangeSample): Partial<AppState>;
}

/**
 * Where the link's readings go: each reading and the estimator's figures of it, in one write of
 * the store. Without an estimator, the readings alone.
 */
export function createReadingIntake(
  store: Pick<AppStore, 'setBmsData' | 'setPackInfo'>,
  estimator?: SampleFigures,
): ReadingSink {
  return {
    takeReading(reading, sample) {
      store.setBmsData(reading, sample && estimator ? estimator.figuresFor(sample) : undefined);
    },
    takePackInfo(info) {
      store.setPackInfo(info);
    },
  };
}

/** Cells at or below this are gaps of a reading (cells not reported yet), not real cells. */
const MIN_CELL_VOLTS = 0.1;

function hasCell(cells: BmsData['cellVoltages']): boolean {
  if (cells === undefined) return false;
  // A loop: this runs for every reading.
  for (let i = 0; i < cells.length; i++) {
    const v = cells[i];
    if (v !== undefined && v > MIN_CELL_VOLTS) return true;
  }
  return false;
}

/**
 * A reading that says the pack has no voltage, or lists cells none of which has a voltage: what
 * a decoder yields before it has heard the pack (all zeros), not what the pack said.
 */
export function isBlankReading(reading: BmsData): boolean {
  if (reading.voltage !== undefined && !(reading.voltage > 0)) return true;
  return reading.cellVoltages !== undefined && !hasCell(reading.cellVoltages);
}

/**
 * Lets only readings of the pack through: a blank reading (`isBlankReading`) is dropped, and on
 * a link the first reading reaches `sink` once the readings so far, merged, hold both a voltage
 * and a cell (a family that sends them in separate frames is held until it has sent both). So
 * the store, the alarms, the chart and the rides never see a pack of 0 V or of no cells.
 */
export function usableReadingSink(
  sink: ReadingSink,
  store: { currentState(): Pick<AppState, 'bmsData' | 'deviceId'> },
): ReadingSink {
  let held: BmsData | undefined;
  let heldFor: string | undefined;
  return {
    takeReading(reading, sample) {
      if (isBlankReading(reading)) return;
      const { bmsData, deviceId } = store.currentState();
      if (bmsData !== undefined) {
        held = undefined;
        sink.takeReading(reading, sample);
        return;
      }
      if (heldFor !== deviceId) held = undefined;
      heldFor = deviceId;
      const merged: BmsData = held ? { ...held } : {};
      for (const key in reading) {
        const value = reading[key as keyof BmsData];
        if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
      }
      if (!(merged.voltage !== undefined && merged.voltage > 0 && hasCell(merged.cellVoltages))) {
        held = merged;
        return;
      }
      held = undefined;
      sink.takeReading(merged, sample);
    },
    takePackInfo: (info) => sink.takePackInfo(info),
  };
}
