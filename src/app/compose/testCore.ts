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

/**
 * A core over the demo packs and their GPS route, on the system clock and timers (Jest's fake
 * ones where a test has them on), with every permission granted, as a browser would have it.
 */
export function demoTestCore(overrides: Partial<CoreAdapters> = {}): {
  core: Core;
  demo: DemoPlatform;
} {
  const demo = createDemoPlatform({
    scheduler: globalScheduler,
    clock: systemClock,
    random: seededRandom(5),
  });
  const core = createCore(
    testCoreAdapters({
      clock: systemClock,
      scheduler: globalScheduler,
      link: {
        central: demo.central,
        permissions: { request: async () => 'granted', requestMultiple: async () => ({}) },
        platform: { name: 'web' },
      },
      location: { source: demo.route },
      ...overrides,
    }),
  );
  return { core, demo };
}
