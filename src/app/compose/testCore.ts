import type { Alerts } from '../../platform/alerts';
import type { Logger } from '../../platform/types';
import type { Services } from './composition';
import { COMPANY_CONFIG } from '../../services/contact/companyConfig';
import { createRecordingLogger } from '../../platform/logger';
import { createDemoCentral } from './demoCentral';
import { MemoryKeyValueStore } from '../../platform/sim/memoryKeyValueStore';
import { RecordingAlerts } from '../../platform/sim/recordingAlerts';
import { RecordingUrlOpener } from '../../platform/sim/recordingUrlOpener';
import { globalScheduler, systemClock } from '../../platform/system';
import { seededRandom } from '../../platform/random';
import { createCore } from './core';
import { createDemoPlatform, type DemoPlatform } from './demoPlatform';
import { MemoryDocumentDatabase } from '../../services/warranty/memoryDocumentDatabase';
import { FakeCamera } from '../../platform/sim/fakeCamera';
import { ManualAppState } from '../../platform/sim/manualAppState';
import { MemoryRideLog } from '../../platform/sim/memoryRideLog';
import { RecordingCsvShare } from '../../platform/sim/recordingCsvShare';
import { RecordingNotifications } from '../../platform/sim/recordingNotifications';
import type { Core, CoreAdapters } from './core';
import type { ScreenPorts } from './platformAdapters';

/** Adapters for tests of the app: in-memory stores, the demo central, a fixed clock. */
export function testCoreAdapters(overrides: Partial<CoreAdapters> = {}): CoreAdapters {
  const clock = overrides.clock ?? { now: () => 1_700_000_000_000 };
  const random = overrides.random ?? { next: () => 0.5 };
  const scheduler = overrides.scheduler ?? globalScheduler;
  return {
    storage: new MemoryKeyValueStore(),
    logger: createRecordingLogger(),
    clock,
    random,
    scheduler,
    link: {
      central: createDemoCentral({ scheduler, clock, random }),
      permissions: { request: async () => 'granted', requestMultiple: async () => ({}) },
      platform: { name: 'web' },
    },
    warrantyDatabase: new MemoryDocumentDatabase(),
    alerts: new RecordingAlerts(),
    urlOpener: new RecordingUrlOpener(),
    rideLog: new MemoryRideLog(),
    ...overrides,
  };
}

/** Screen ports for tests: the core's storage and opener, app state raised by hand, a fake camera. */
export function testScreenPorts(
  adapters: CoreAdapters,
  overrides: Partial<ScreenPorts> = {},
): ScreenPorts {
  return {
    storage: adapters.storage,
    scheduler: adapters.scheduler,
    urlOpener: adapters.urlOpener,
    appState: new ManualAppState(),
    camera: new FakeCamera(),
    csvShare: new RecordingCsvShare(),
    notifications: new RecordingNotifications('default'),
    ...overrides,
  };
}

/** What screens get besides the core, for tests that put their own services together. */
export function testServiceExtras(
  adapters: CoreAdapters = testCoreAdapters(),
): Pick<Services, 'ports' | 'company'> {
  return { ports: testScreenPorts(adapters), company: COMPANY_CONFIG };
}

/** The services a screen test draws with, around a core it made itself. */
export function testServices(core: Core, logger: Logger, alerts: Alerts): Services {
  return {
    config: { demo: true, production: false, keepsLog: true },
    core,
    logger,
    alerts,
    ...testServiceExtras(),
  };
}

/** Where the demo tests' fake clock starts: midday, so that a ride of minutes stays in one day. */
export const DEMO_TEST_START_MS = Date.parse('2026-03-10T12:00:00Z');

/**
 * Puts each test of the file (or of the `describe` it is called in) on Jest's fake clock from
 * `DEMO_TEST_START_MS`, with the core's console log silenced; real timers and mocks again after.
 */
export function onDemoClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: DEMO_TEST_START_MS });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/**
 * Adapters over the demo packs and their GPS route, on the system clock and timers (Jest's fake
 * ones where a test has them on), with every permission granted, as a browser would have it.
 */
export function demoTestAdapters(overrides: Partial<CoreAdapters> = {}): {
  adapters: CoreAdapters;
  demo: DemoPlatform;
} {
  const demo = createDemoPlatform({
    scheduler: globalScheduler,
    clock: systemClock,
    random: seededRandom(5),
  });
  const adapters = testCoreAdapters({
    clock: systemClock,
    scheduler: globalScheduler,
    link: {
      central: demo.central,
      permissions: { request: async () => 'granted', requestMultiple: async () => ({}) },
      platform: { name: 'web' },
    },
    location: { source: demo.route },
    ...overrides,
  });
  return { adapters, demo };
}

/** A core over `demoTestAdapters`. */
export function demoTestCore(overrides: Partial<CoreAdapters> = {}): {
  core: Core;
  demo: DemoPlatform;
} {
  const { adapters, demo } = demoTestAdapters(overrides);
  return { core: createCore(adapters), demo };
}

/** The parts of a core that the link's steps below use. */
type LinkedCore = Pick<Core, 'bleService' | 'store'>;

/**
 * On Jest's fake clock: scans for `scanMs` as the device sheet does, then links the demo pack
 * `id`, giving it `connectMs`; the link is up after.
 */
export async function connectDemo(
  core: LinkedCore,
  id: string,
  { scanMs = 5100, connectMs = 1000 }: { scanMs?: number; connectMs?: number } = {},
): Promise<void> {
  const scanning = core.bleService.scan();
  await jest.advanceTimersByTimeAsync(scanMs);
  await scanning;
  await linkDemo(core, id, connectMs);
}

/** On Jest's fake clock: links the demo pack `id` found by an earlier scan; the link is up after. */
export async function linkDemo(core: LinkedCore, id: string, connectMs = 1000): Promise<void> {
  const connecting = core.bleService.connect(id);
  await jest.advanceTimersByTimeAsync(connectMs);
  await connecting;
  expect(core.store.currentState()).toMatchObject({ isConnected: true, deviceId: id });
}

/** On Jest's fake clock: ends the link, giving it `ms`. */
export async function disconnectDemo(core: LinkedCore, ms = 1000): Promise<void> {
  const disconnecting = core.bleService.disconnect();
  await jest.advanceTimersByTimeAsync(ms);
  await disconnecting;
}
