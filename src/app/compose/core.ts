import { BleService } from '../../ble/BleService';
import { createLinkProtocols } from '../../ble/families';
import type { Alerts } from '../../platform/alerts';
import {
  createContactChannels,
  type ContactChannels,
} from '../../services/contact/contactChannels';
import type { DocumentDatabase } from '../../services/warranty/documentDatabase';
import {
  createWarrantyService,
  type WarrantyService,
} from '../../services/warranty/WarrantyService';
import type { BleCentral } from '../../platform/bleCentral';
import type { PermissionsPort, PlatformInfo } from '../../platform/permissions';
import type { ForegroundService, LocationSource } from '../../platform/location';
import type { RideLog } from '../../platform/rideLog';
import type { AlarmNotifications } from '../../platform/notifications';
import type {
  AppStatePort,
  Clock,
  KeyValueStore,
  Logger,
  RandomSource,
  Scheduler,
  UrlOpener,
} from '../../platform/types';
import { DalyBmsParser } from '../../protocols/daly/parser';
import { JkBmsParser } from '../../protocols/jk/parser';
import { AlarmService } from '../../trip/AlarmService';
import { LocationService, registerTrackingTask } from '../../trip/LocationService';
import { RangeService } from '../../trip/RangeService';
import { createReadingIntake } from '../../trip/readingIntake';
import { ChartRing } from '../../trip/chartRing';
import { RideRecorder } from '../../trip/RideRecorder';
import { recordingGpsSink, recordingReadingSink } from '../../trip/rideSinks';
import { idleTripTracker, type TripTracker } from '../../trip/tripTracker';
import { createAppStore, type AppStore } from '../../store/appStore';
import type { BmsData } from '../../protocols/reading';
import type { RideTuning } from '../../trip/rideRules';
import type { AlarmLogEntry } from '../../store/alarmThresholds';

/** The adapters the core needs; the composition root picks them. */
export interface CoreAdapters {
  storage: KeyValueStore;
  logger: Logger;
  clock: Clock;
  random: RandomSource;
  scheduler: Scheduler;
  /** The BLE central and what the link asks of the platform; untouched until the first scan. */
  link: {
    central: BleCentral;
    permissions: PermissionsPort;
    platform: PlatformInfo;
    /** Where the packs' passwords are kept; this run only without one. */
    secrets?: KeyValueStore;
  };
  /** The hosted document database that keeps the warranty records. */
  warrantyDatabase: DocumentDatabase;
  /** Modal alerts, the user's only view of a failure. */
  alerts: Alerts;
  /** Hands links to WhatsApp, mail, the dialer and payment apps. */
  urlOpener: UrlOpener;
  /**
   * The position watch and, on Android, the notification service of the foreground service.
   * Without it the core tracks no trips. Permissions and platform are the link's.
   */
  location?: { source: LocationSource; foregroundService?: ForegroundService };
  /** Where rides are kept: SQLite on phones, IndexedDB in the browser, memory in tests. */
  rideLog: RideLog;
  /** Where alarm notices go while the app is in the background; without it the banner alone tells. */
  alarmNotices?: { notifications: AlarmNotifications; appState: AppStatePort };
  /** When rides start and end; the usual thresholds unless given. */
  rideTuning?: RideTuning;
}

/** The long-lived objects of the core, created in start-up order. */
export interface Core {
  store: AppStore;
  rangeService: RangeService;
  /** Records rides from the estimator's readings and GPS steps; the ride history's queries. */
  rides: RideRecorder;
  /** The last 10 minutes of power, charge and voltages, for the dashboard's chart. */
  liveChart: ChartRing;
  jkParser: JkBmsParser;
  dalyParser: DalyBmsParser;
  bleService: BleService;
  /** The GPS trip tracker the dashboard starts and stops. */
  locationService: TripTracker;
  warrantyService: WarrantyService;
  /** WhatsApp, mail and dialer links to the company. */
  contact: ContactChannels;
  /** The rider's alarms: thresholds, the active alarms and their log. */
  alarmService: AlarmService;
}

export function createCore(adapters: CoreAdapters): Core {
  const {
    storage,
    logger,
    clock,
    random,
    scheduler,
    link,
    warrantyDatabase,
    alerts,
    urlOpener,
    location,
    rideLog,
    alarmNotices,
    rideTuning,
  } = adapters;
  const store = createAppStore({ storage, logger });
  // Starts restoring its persisted figures at once; nothing waits for it.
  const rangeService = new RangeService({ store, storage, clock, random, logger });
  // Told of every reading and GPS step right after the estimator; opens its log at once.
  const liveChart = new ChartRing();
  const rides = new RideRecorder({
    store,
    log: rideLog,
    clock,
    scheduler,
    logger,
    chart: liveChart,
    tuning: rideTuning,
  });
  // The program's one JK decoder (whose last good reading every JK frame shares) and its one
  // Daly decoder (whose values accumulate across frames and connections).
  const jkParser = new JkBmsParser(logger);
  const dalyParser = new DalyBmsParser(logger);
  const bleService = new BleService({
    ...link,
    store,
    readings: recordingReadingSink(createReadingIntake(store, rangeService), rides),
    logger,
    scheduler,
    clock,
    protocols: createLinkProtocols({ jkParser, dalyParser }),
    storage,
  });
  // The GPS tracker comes after the link service, its foreground-service task registered first.
  let locationService: TripTracker = idleTripTracker;
  if (location) {
    const tracking = {
      platform: link.platform,
      foregroundService: location.foregroundService,
      logger,
    };
    registerTrackingTask(tracking);
    locationService = new LocationService({
      ...tracking,
      range: recordingGpsSink(rangeService, rides),
      location: location.source,
      permissions: link.permissions,
      clock,
    });
  }
  const alarmService = new AlarmService({ store, storage, clock, scheduler, logger });
  watchForAlarms(store, alarmService);
  recordAlarmsInRides(store, rides);
  if (alarmNotices) {
    // Loaded on demand, as the checks are, to stay out of the start of a web page; nothing can
    // be raised before the checks have loaded too.
    import('../../trip/AlarmNotifier').then(
      ({ AlarmNotifier }) => new AlarmNotifier({ store, logger, ...alarmNotices }),
      (error: unknown) => logger.error('AlarmNotifier: Load failed', error),
    );
  }
  const warrantyService = createWarrantyService({ database: warrantyDatabase, clock, logger });
  const contact = createContactChannels({ urlOpener, alerts, logger });
  return {
    store,
    rangeService,
    rides,
    liveChart,
    jkParser,
    dalyParser,
    bleService,
    locationService,
    warrantyService,
    contact,
    alarmService,
  };
}

/** Every alarm raised while a ride is under way goes into that ride's record, at its time. */
export function recordAlarmsInRides(store: AppStore, rides: RideRecorder): void {
  store.subscribe<readonly AlarmLogEntry[]>(
    (changes) => {
      for (const change of changes) {
        if (change.kind === 'raise') {
          rides.noteAlarm({ code: change.key, message: change.message }, change.at);
        }
      }
    },
    (s) => s.alarmChanges,
  );
}

/**
 * Hands the alarms every merged reading (absent once the pack has gone) and the link's changes:
 * a reconnect starting while disconnected is a drop nobody asked for.
 */
export function watchForAlarms(store: AppStore, alarms: AlarmService): void {
  store.subscribe<BmsData | undefined>(
    (reading) => alarms.checkReading(reading),
    (s) => s.bmsData,
  );
  store.subscribe<boolean>(
    (reconnecting) => {
      const state = store.currentState();
      if (reconnecting && !state.isConnected) alarms.linkDropped(state.isVehicleMoving);
    },
    (s) => s.isReconnecting,
  );
  store.subscribe<boolean>(
    (connected) => {
      if (connected) alarms.linkUp();
    },
    (s) => s.isConnected,
  );
}
