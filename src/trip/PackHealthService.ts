import type { AppState } from '../store/appStore';
import type { RangeSample } from '../protocols/reading';
import type { Clock, KeyValueStore, Logger } from '../platform/types';
import {
  capacityWindowStep,
  cycleCountStep,
  equivalentCycles,
  healthWindowStep,
  healthWithNominal,
  initialCapacityWindow,
  initialMeasuredHealth,
  reportedHealth,
  type CapacityWindowState,
  type CycleCountCheck,
  type MeasuredHealth,
} from './packHealth';
import type { RideRecorderDeps } from './rideRecorderTypes';

export const PACK_HEALTH_KEY = 'zelvo_pack_health';
/** Readings further apart than this are not counted across. */
const MAX_GAP_MS = 60_000;

/** What is kept of one pack across restarts. */
interface PackRecord {
  measured: MeasuredHealth;
  dischargedAh: number;
  cycleCheck: CycleCountCheck | undefined;
  riderNominalAh: number | null;
}

const newRecord = (): PackRecord => ({
  measured: initialMeasuredHealth(),
  dischargedAh: 0,
  cycleCheck: undefined,
  riderNominalAh: null,
});

function parseRecords(text: string | null): Map<string, PackRecord> {
  const records = new Map<string, PackRecord>();
  if (!text) return records;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return records;
  for (const [key, value] of Object.entries(parsed as Record<string, Partial<PackRecord>>)) {
    const m = value?.measured;
    if (!m || !Array.isArray(m.windowsAh)) continue;
    records.set(key, {
      measured: {
        windowsAh: m.windowsAh.filter((v) => typeof v === 'number' && v > 0),
        count: typeof m.count === 'number' ? m.count : 0,
        shown: typeof m.shown === 'number' ? m.shown : null,
        nominalAh: typeof m.nominalAh === 'number' ? m.nominalAh : null,
      },
      dischargedAh: typeof value.dischargedAh === 'number' ? value.dischargedAh : 0,
      cycleCheck: value.cycleCheck ?? undefined,
      riderNominalAh: typeof value.riderNominalAh === 'number' ? value.riderNominalAh : null,
    });
  }
  return records;
}

const tenth = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);

/**
 * The connected pack's health: the figure the BMS reports where it reports one, else the one
 * measured over capacity windows (the pure steps of `packHealth`), with equivalent full cycles and
 * a check of the BMS's cycle count. Kept per pack, by serial number where the pack tells one, else
 * by its identifier, under one key of the key-value store. It writes `packHealth` when a shown
 * figure changes, not with every reading.
 */
export class PackHealthService {
  private records = new Map<string, PackRecord>();
  private loadedOk = false;
  private packKey: string | undefined;
  /** The key of a record begun on this link, until another is chosen. */
  private startedRecord: string | undefined;
  private record: PackRecord | undefined;
  private window: CapacityWindowState = initialCapacityWindow();
  private lastT: number | undefined;
  private savedCycles: number | null = null;
  /** Settles once the kept records have been read (or failed to be). */
  readonly loaded: Promise<void>;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deps: {
      /** The store as the ride recorder sees it. */
      store: RideRecorderDeps['store'];
      storage: KeyValueStore;
      clock: Clock;
      logger: Logger;
    },
  ) {
    this.loaded = deps.storage.getItem(PACK_HEALTH_KEY).then(
      (text) => {
        let stored = new Map<string, PackRecord>();
        try {
          stored = parseRecords(text);
        } catch (error) {
          deps.logger.warn('PackHealth: Kept figures unreadable, starting afresh', error);
        }
        // A pack met before the read completed takes up its stored record, with what was
        // counted meanwhile.
        for (const [key, record] of stored) {
          const early = this.records.get(key);
          if (early) record.dischargedAh += early.dischargedAh;
          this.records.set(key, record);
        }
        this.loadedOk = true;
        if (this.startedRecord !== undefined && stored.has(this.startedRecord)) {
          this.startedRecord = undefined;
        }
        if (this.packKey) this.record = this.records.get(this.packKey);
      },
      (error: unknown) => {
        // Nothing is saved this run, so that what is kept is not written over.
        deps.logger.warn('PackHealth: Load failed', error);
      },
    );
    this.unsubscribe = deps.store.subscribe<boolean>(
      (connected) => {
        if (connected) return;
        this.save();
        this.packKey = undefined;
        this.startedRecord = undefined;
        this.record = undefined;
        this.window = initialCapacityWindow();
        this.lastT = undefined;
        if (deps.store.currentState().packHealth) deps.store.setFields({ packHealth: undefined });
      },
      (state) => state.isConnected,
    );
  }

  /** A reading with a current, just taken. */
  noteReading(sample: RangeSample): void {
    const state = this.deps.store.currentState();
    const key = state.packInfo?.serialNumber || state.deviceId;
    if (!key) return;
    if (key !== this.packKey) this.choose(key);
    const record = this.record as PackRecord;
    const t = this.deps.clock.now();
    const reading = state.bmsData;
    const nominal = record.riderNominalAh ?? (reading?.capacityNominal || null);

    const dt = this.lastT === undefined ? 0 : t - this.lastT;
    this.lastT = t;
    if (sample.current < 0 && dt > 0 && dt <= MAX_GAP_MS) {
      record.dischargedAh += (-sample.current * dt) / 3_600_000;
    }
    const step = capacityWindowStep(this.window, { t, current: sample.current, soc: sample.soc });
    this.window = step.state;
    if (step.capacityAh !== undefined) {
      record.measured = healthWindowStep(record.measured, step.capacityAh, nominal);
      this.save();
    } else if (nominal !== record.measured.nominalAh && nominal !== null) {
      record.measured = healthWithNominal(record.measured, nominal);
    }
    const cycles = reading?.cycleCount;
    if (cycles !== undefined) record.cycleCheck = cycleCountStep(record.cycleCheck, cycles, t);
    this.publish(state, record, nominal);
  }

  /** The rider's nominal capacity for the connected pack (null: the pack's own). */
  setRiderNominal(ah: number | null): void {
    const record = this.record;
    if (!record) return;
    record.riderNominalAh = ah !== null && ah > 0 && Number.isFinite(ah) ? ah : null;
    const state = this.deps.store.currentState();
    const nominal = record.riderNominalAh ?? (state.bmsData?.capacityNominal || null);
    record.measured = healthWithNominal(record.measured, nominal);
    this.publish(state, record, nominal);
    this.save();
  }

  dispose(): void {
    this.unsubscribe();
  }

  private choose(key: string): void {
    const before = this.packKey;
    const started = this.startedRecord;
    this.packKey = key;
    let record = this.records.get(key);
    this.startedRecord = undefined;
    if (!record) {
      record = newRecord();
      this.records.set(key, record);
      this.startedRecord = key;
    }
    // The pack told its serial number after its first readings: what was counted under its
    // identifier, in a record begun on this link, belongs to the serial's.
    if (before !== undefined && before === started && this.records.get(before) !== record) {
      const early = this.records.get(before);
      if (early) record.dischargedAh += early.dischargedAh;
      this.records.delete(before);
    }
    this.record = record;
  }

  private publish(state: AppState, record: PackRecord, nominal: number | null): void {
    const reported = reportedHealth(state.bmsData?.stateOfHealth);
    const shown = reported ?? record.measured.shown;
    const percent = shown === null ? null : tenth(shown);
    const cycles = tenth(equivalentCycles(record.dischargedAh, nominal));
    const old = state.packHealth;
    // Compared figure by figure first: this runs for every reading, and a new view is rare.
    if (
      old &&
      old.percent === percent &&
      old.source === (reported !== undefined ? 'bms' : percent !== null ? 'measured' : undefined) &&
      old.windows === record.measured.count &&
      old.equivalentCycles === cycles &&
      old.cycleCountWrong === (record.cycleCheck?.wrong ?? false) &&
      old.nominalAh === nominal &&
      old.riderNominalAh === record.riderNominalAh
    ) {
      return;
    }
    this.deps.store.setFields({
      packHealth: {
        percent,
        source: reported !== undefined ? 'bms' : percent !== null ? 'measured' : undefined,
        windows: record.measured.count,
        equivalentCycles: cycles,
        cycleCountWrong: record.cycleCheck?.wrong ?? false,
        nominalAh: nominal,
        riderNominalAh: record.riderNominalAh,
      },
    });
    if (cycles !== this.savedCycles) {
      this.savedCycles = cycles;
      this.save();
    }
  }

  private save(): void {
    if (!this.loadedOk || this.records.size === 0) return;
    const text = JSON.stringify(Object.fromEntries(this.records));
    this.deps.storage.setItem(PACK_HEALTH_KEY, text).catch((error: unknown) => {
      this.deps.logger.warn('PackHealth: Save failed', error);
    });
  }
}
