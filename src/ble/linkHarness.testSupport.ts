// Test support: the real BleService wired to a simulated central, a store, a recording logger
// and a recording estimator, on the global timers (which Jest's fake timers replace).
import { createAppStore } from '../store/appStore';
import type { BmsType, RangeSample } from '../protocols/reading';
import type { PermissionAnswers, PermissionsPort, PlatformInfo } from '../platform/permissions';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { seededRandom } from '../platform/random';
import {
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatedPeripheral,
} from '../platform/sim/simulatedCentral';
import { globalScheduler, systemClock } from '../platform/system';
import { DalyBmsParser } from '../protocols/daly/parser';
import { JkBmsParser } from '../protocols/jk/parser';
import { RangeService } from '../trip/RangeService';
import { createReadingIntake } from '../trip/readingIntake';
import { BleService } from './BleService';
import { PACK_PROTOCOLS_KEY } from './packProtocols';
import { createLinkProtocols, type FamilyLink, type LinkProtocols } from './families';

export interface RoutedNotification {
  family: BmsType;
  bytes: Uint8Array;
}

export interface LinkHarnessOptions {
  family?: BmsType;
  platform?: PlatformInfo;
  peripherals?: SimulatedPeripheral[];
  central?: Partial<Omit<SimulatedCentralOptions, 'peripherals'>>;
  /** Feeds the real estimator too (the samples are recorded either way). */
  withEstimator?: boolean;
  /** The protocol each pack spoke before, by identifier ("a5-40", "modbus", …). */
  knownProtocols?: Record<string, string>;
}

/** A permissions port that grants everything and remembers what it was asked. */
export function recordingPermissions(): PermissionsPort & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    request: async (permission) => {
      asked.push([permission]);
      return 'granted';
    },
    requestMultiple: async (permissions) => {
      asked.push([...permissions]);
      const answers: PermissionAnswers = {};
      for (const p of permissions) answers[p] = 'granted';
      return answers;
    },
  };
}

export function createLinkHarness(options: LinkHarnessOptions = {}) {
  const logger = createRecordingLogger();
  const storage = new MemoryKeyValueStore();
  if (options.knownProtocols) {
    void storage.setItem(PACK_PROTOCOLS_KEY, JSON.stringify(options.knownProtocols));
  }
  const store = createAppStore({ storage, logger });
  if (options.family) store.setFields({ bmsType: options.family });
  const samples: RangeSample[] = [];
  const estimator = options.withEstimator
    ? new RangeService({ store, storage, clock: systemClock, random: seededRandom(3), logger })
    : undefined;
  const readings = createReadingIntake(store, {
    figuresFor: (sample: RangeSample) => {
      samples.push(sample);
      return estimator?.figuresFor(sample) ?? {};
    },
  });
  const central = new SimulatedCentral({
    peripherals: options.peripherals ?? [],
    scheduler: globalScheduler,
    clock: systemClock,
    random: seededRandom(7),
    ...options.central,
  });
  const jkParser = new JkBmsParser(logger);
  const dalyParser = new DalyBmsParser(logger);
  const real = createLinkProtocols({ jkParser, dalyParser });
  // The real family table, with a record of which family each notification was handed to.
  const routed: RoutedNotification[] = [];
  const recordingRow = (entry: FamilyLink): FamilyLink => ({
    ...entry,
    reassemble: (ctx, bytes) => {
      routed.push({ family: entry.family, bytes });
      entry.reassemble(ctx, bytes);
    },
  });
  const recording = (entry: FamilyLink): FamilyLink => ({
    ...recordingRow(entry),
    ...(entry.variants && { variants: entry.variants.map(recordingRow) }),
  });
  const protocols: LinkProtocols = {
    JK: recording(real.JK),
    DALY: recording(real.DALY),
    JBD: recording(real.JBD),
  };
  const permissions = recordingPermissions();
  const service = new BleService({
    central,
    permissions,
    platform: options.platform ?? { name: 'ios' },
    store,
    readings,
    logger,
    scheduler: globalScheduler,
    clock: systemClock,
    protocols,
    storage,
  });
  return {
    service,
    central,
    store,
    storage,
    logger,
    samples,
    routed,
    permissions,
    jkParser,
    dalyParser,
  };
}

/** Lets pending promise chains and timers up to `ms` from now run. */
export async function elapse(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * After another simulated minute nothing has moved: no write, log line, reading or estimator
 * sample, and no timer is left pending.
 */
export async function expectQuiet(h: ReturnType<typeof createLinkHarness>): Promise<void> {
  const counts = () => ({ writes: h.central.writes.length, samples: h.samples.length });
  const before = counts();
  const lines = h.logger.records.length;
  const reading = h.store.currentState().bmsData;
  await elapse(60_000);
  expect(counts()).toEqual(before);
  expect(h.logger.records.slice(lines)).toEqual([]);
  expect(h.store.currentState().bmsData).toBe(reading);
  expect(jest.getTimerCount()).toBe(0);
}
