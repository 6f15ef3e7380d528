import { BleService } from '../../ble/BleService';
import { createLinkProtocols } from '../../ble/families';
import type { Alerts } from '../../platform/alerts';
import type { ContactChannels, ContactTexts } from '../../services/contact/contactChannels';
import type { DocumentDatabase } from '../../services/warranty/documentDatabase';
import {
  createWarrantyService,
  type WarrantyService,
} from '../../services/warranty/WarrantyService';
import type { BleCentral } from '../../platform/bleCentral';
import type { PermissionsPort, PlatformInfo } from '../../platform/permissions';
import type { ForegroundService, LocationSource } from '../../platform/location';
import type { RideLog } from '../../platform/rideLog';
import type { RecordingLock } from '../../platform/recordingLock';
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
import type { TrackingTexts } from '../../trip/trackingTexts';
import type { AlarmNoticeTexts } from '../../trip/AlarmNotifier';
import { RangeService } from '../../trip/RangeService';
import { createReadingIntake, usableReadingSink } from '../../trip/readingIntake';
import { RideStatusTracker } from '../../trip/rideStatusTracker';
import type { ChartRing } from '../../trip/chartRing';
import { RideRecorder } from '../../trip/RideRecorder';
import { RideHistoryReader } from '../../trip/RideHistoryReader';
import { recordingGpsSink, recordingReadingSink } from '../../trip/rideSinks';
import { ChargeRecorder } from '../../trip/ChargeRecorder';
import { chargingReadingSink } from '../../trip/chargeSinks';
import { PackHealthService } from '../../trip/PackHealthService';
import { idleTripTracker, type TripTracker } from '../../trip/tripTracker';
import type { AppStore } from '../../store/appStore';
import { createCoreStart, type CoreStart } from './coreStart';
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
  /** The contact alerts' texts in the interface's language; English unless given. */
  contactTexts?: () => ContactTexts;
  /**
   * The position watch and, on Android, the notification service of the foreground service.
   * Without it the core tracks no trips. Permissions and platform are the link's.
   */
  location?: { source: LocationSource; foregroundService?: ForegroundService };
  /** Trip tracking's permission dialog and notification in the interface's language. */
  trackingTexts?: () => TrackingTexts;
  /** Where rides are kept: SQLite on phones, IndexedDB in the browser, memory in tests. */
  rideLog: RideLog;
  /** Where alarm notices go while the app is in the background; without it the banner alone tells. */
  alarmNotices?: {
    notifications: AlarmNotifications;
    appState: AppStatePort;
    /** The notices' words in the interface's language; English unless given. */
    texts?: () => AlarmNoticeTexts;
  };
  /** When rides start and end; the usual thresholds unless given. */
  rideTuning?: RideTuning;
  /** Which page records rides, where the app may run in several; this one alone unless given. */
  recordingLock?: RecordingLock;
}

/** The long-lived objects of the core, created in start-up order. */
export interface Core {
  store: AppStore;
  rangeService: RangeService;
  /** Records rides from the estimator's readings and GPS steps. */
  rides: RideRecorder;
  /** Records charges beside the rides; whether the pack charges, time to full or empty. */
  charges: ChargeRecorder;
  /** The connected pack's state of health, cycles, and the rider's nominal capacity. */
  packHealth: PackHealthService;
  /** The ride history's queries, behind the recorder's writes. */
  rideHistory: RideHistoryReader;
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
  return finishCore(createCoreStart(adapters), adapters);
}

/**
 * The rest of the core, after the parts its first paint reads: the estimator with its restore,
 * the recorders, decoders, link service, GPS tracker, alarms and warranty service, in start-up
 * order. The browser loads this module as a chunk of its own once the dashboard is up.
 */
export function finishCore(start: CoreStart, adapters: CoreAdapters): Core {
  const {
    storage,
    logger,
    clock,
    random,
    scheduler,
    link,
    warrantyDatabase,
    location,
    trackingTexts,
    rideLog,
    alarmNotices,
    rideTuning,
    recordingLock,
  } = adapters;
  const { store, liveChart, contact } = start;
  // Starts restoring its persisted figures at once; nothing waits for it.
  const rangeService = new RangeService({ store, storage, clock, random, logger });
  // Told of every reading and GPS step right after the estimator; opens its log at once.
  const rides = new RideRecorder({
    store,
    log: rideLog,
    clock,
    scheduler,
    logger,
    chart: liveChart,
    tuning: rideTuning,
    lock: recordingLock,
  });
  const charges = new ChargeRecorder({
    store,
    log: rideLog,
    clock,
    scheduler,
    logger,
    lock: recordingLock,
  });
  const packHealth = new PackHealthService({ store, storage, clock, logger });
  const rideHistory = new RideHistoryReader({ queue: rides.queue, clock });
  const rideStatus = new RideStatusTracker({ store, clock });
  // The program's one JK decoder (whose last good reading every JK frame shares) and its one
  // Daly decoder (whose values accumulate across frames and connections).
  const jkParser = new JkBmsParser(logger);
  const dalyParser = new DalyBmsParser(logger);
  const bleService = new BleService({
    ...link,
    store,
    readings: usableReadingSink(
      chargingReadingSink(
        recordingReadingSink(createReadingIntake(store, rangeService), rides, rideStatus),
        charges,
        packHealth,
      ),
      store,
    ),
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
      range: recordingGpsSink(rangeService, rides, rideStatus),
      location: location.source,
      permissions: link.permissions,
      clock,
      texts: trackingTexts,
    });
  }
  watchForPackChanges(store, { rangeService, rides, liveChart });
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
  return {
    store,
    rangeService,
    rides,
    charges,
    packHealth,
    rideHistory,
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

/**
 * A link to another pack than the trip's starts that pack's trip: the estimator's trip figures
 * start again, the ride under way ends and the live chart's lines break. A link to the same
 * pack again goes on with its trip, as the first pack of a run takes on the trip so far.
 */
export function watchForPackChanges(
  store: AppStore,
  parts: {
    rangeService: Pick<RangeService, 'startTripFor'>;
    rides: Pick<RideRecorder, 'packChanged'>;
    liveChart: Pick<ChartRing, 'breakLine'>;
  },
): void {
  store.subscribe<string | undefined>(
    (packId) => {
      if (packId === undefined) return;
      const previous = store.currentState().tripPackId;
      if (previous === packId) return;
      if (previous === undefined) {
        // The first pack of the run takes on the trip as it stands.
        store.setFields({ tripPackId: packId });
        return;
      }
      parts.rangeService.startTripFor(packId);
      parts.rides.packChanged();
      parts.liveChart.breakLine();
    },
    (s) => (s.isConnected ? s.deviceId : undefined),
  );
}

/** Every alarm raised while a ride is under way goes into that ride's record, at its time. */
export function recordAlarmsInRides(store: AppStore, rides: RideRecorder): void {
  store.subscribe<readonly AlarmLogEntry[]>(
    (changes) => {
      for (const change of changes) {
        if (change.kind === 'raise') {
          rides.noteAlarm(
            { code: change.key, message: change.message, words: change.words },
            change.at,
          );
        }
      }
    },
    (s) => s.alarmChanges,
  );
}

/**
 * Hands the alarms every merged reading (absent once the link has closed) and the link's
 * changes: a reconnect starting while disconnected is a drop nobody asked for; one that stops
 * without a link was cancelled (or the rider chose another pack), unless it gave up with a
 * failure.
 */
export function watchForAlarms(store: AppStore, alarms: AlarmService): void {
  store.subscribe<BmsData | undefined>(
    (reading) => alarms.checkReading(reading),
    (s) => s.bmsData,
  );
  // A reconnect that gives up says why in the same write that ends it.
  let failureBefore: unknown;
  store.subscribe<boolean>(
    (reconnecting) => {
      const state = store.currentState();
      if (state.isConnected) return;
      if (reconnecting) {
        failureBefore = state.connectFailure;
        alarms.linkDropped(state.isVehicleMoving);
      } else {
        alarms.linkEnded(state.connectFailure === failureBefore);
      }
    },
    (s) => s.isReconnecting,
  );
  store.subscribe<boolean>(
    (connected) => {
      if (!connected) return;
      const { deviceId, scannedDevices } = store.currentState();
      const name = scannedDevices.find((d) => d.id === deviceId)?.name;
      alarms.linkUp(deviceId, name || deviceId);
    },
    (s) => s.isConnected,
  );
}
