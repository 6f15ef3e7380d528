/*
 * Runs a table of connection scenarios against simulated JK, DALY and JBD packs and checks what
 * each leaves in the store, the log and the central's record of writes. The runner at the end
 * builds a fresh ride for every scenario, so no store, central or spy carries over between tests.
 * A scenario scans, connects, disturbs the link with failed connects, a drop, a disconnect or a
 * family switch, then compares the outcome. Fake time moves through `elapse`, so a service call is
 * started first and awaited, if at all, after the clock has moved. The recording helpers return
 * arrays or objects that fill up later, so they must be attached before the events they are to
 * catch.
 */
import type { BmsData, BmsType, RangeSample } from '../protocols/reading';
import { createDemoPeripherals } from '../app/compose/demoCentral';
import type { SimulatedCentralOptions } from '../platform/sim/simulatedCentral';
import { systemClock } from '../platform/system';
import { packVoltage } from '../protocols/packState';
import { createLinkHarness, elapse, expectQuiet } from './linkHarness.testSupport';

// Rides against the real BleService, store, decoders and estimator over the demo packs behind a
// simulated central. Every scenario ends with the user's disconnect and a quiet minute.

type Pace = Partial<Omit<SimulatedCentralOptions, 'peripherals'>>;
/**
 * A platform connect takes 20 + 300 = 320 ms at this pace. The scenarios' waits depend on it: 100
 * ms lands inside the connect and 400 ms lands after it.
 */
const PHONE_PACE: Pace = { latencyMs: 20, connectMs: 300, notificationGapMs: 8 };
/** Platform steps that complete at once, so that the link's own timings show exactly. */
const INSTANT: Pace = { latencyMs: 0, connectMs: 0, notificationGapMs: 0 };

/**
 * Needs the fake timers to be installed already, because the harness runs on the global timers.
 * The same peripheral objects go to the central and to `packOf`, so a test can compare a decoded
 * reading with the state of the very pack that sent it. An undefined `family` leaves the store's
 * own initial choice in place.
 */
function ride(family: BmsType | undefined, pace: Pace = PHONE_PACE) {
  const peripherals = createDemoPeripherals(systemClock, 5);
  const h = createLinkHarness({ family, peripherals, withEstimator: true, central: pace });
  const packOf = (f: BmsType) => peripherals.find((p) => p.pack?.family === f)!;
  const ids = { JK: packOf('JK').id, DALY: packOf('DALY').id, JBD: packOf('JBD').id };
  return { ...h, ids, packOf, t0: Date.now() };
}

type Ride = ReturnType<typeof ride>;

async function scan(r: Ride): Promise<void> {
  // Awaiting the scan straight away would hang, since its timers fire only when `elapse` moves the
  // clock. The promise is kept and awaited after 5.1 s.
  const scanned = r.service.scan();
  await elapse(5100);
  await scanned;
}

/** Connects as the dashboard does and waits until readings flow. */
async function connected(r: Ride, id: string): Promise<void> {
  // Not awaited, for the clock has to move before the connect can finish. The 3 s cover the 320 ms
  // platform connect and leave time for the first readings.
  void r.service.connect(id);
  await elapse(3000);
  expect(r.store.currentState()).toMatchObject({ isConnected: true, deviceId: id });
}

/** The store's latest reading agrees with what the pack of `family` knows about itself. */
function expectOwnReading(r: Ride, family: BmsType, reading = r.store.currentState().bmsData) {
  const truth = r.packOf(family).pack!.state();
  // The reading must lie within 1.5 V of the pack's own voltage and within 2 points of its charge.
  // A missing charge counts as -100, so against a pack at 80 the difference is 180 and the check
  // fails instead of passing by accident.
  expect(reading?.voltage).toBeGreaterThan(packVoltage(truth) - 1.5);
  expect(reading?.voltage).toBeLessThan(packVoltage(truth) + 1.5);
  expect(Math.abs((reading?.soc ?? -100) - truth.soc)).toBeLessThan(2);
}

/** Readings keep arriving: the store's reading is replaced within the next few seconds. */
async function expectLiveReadings(r: Ride, family: BmsType): Promise<void> {
  const before = r.store.currentState().bmsData;
  await elapse(4000);
  const after = r.store.currentState().bmsData;
  // Needed beside the identity check: a reading that had been cleared to undefined would also
  // differ from `before`. Identity is compared, not content, so a new reading with equal figures
  // still counts as live.
  expect(after).toBeDefined();
  expect(after).not.toBe(before);
  expectOwnReading(r, family, after);
}

/** Every peripheral identifier the store was ever connected to, in order. */
function connections(r: Ride): string[] {
  // The selector yields an identifier only while connected and undefined otherwise. A close
  // followed by a new connect to the same pack therefore adds that identifier a second time, which
  // lets the family switch scenarios expect the same pack twice.
  const seen: string[] = [];
  r.store.subscribe<string | undefined>(
    (id) => id !== undefined && seen.push(id),
    (s) => (s.isConnected ? s.deviceId : undefined),
  );
  return seen;
}

/**
 * Compares whole log lines, so the text passed in must match exactly, including the attempt number
 * and the identifier.
 */
const count = (r: Ride, line: string) => r.logger.lines().filter((l) => l === line).length;
/** Times (from now) at which the platform is asked to connect. */
function connectTimes(r: Ride): number[] {
  // Zero is the moment of this call, so call it at the same fake instant as the drop whose backoff
  // is measured.
  const t0 = Date.now();
  const times: number[] = [];
  // Bound before the spy replaces the method; looked up inside the mock, `connect` would be the
  // mock itself and recurse without end.
  const platformConnect = r.central.connect.bind(r.central);
  jest.spyOn(r.central, 'connect').mockImplementation((id) => {
    times.push(Date.now() - t0);
    return platformConnect(id);
  });
  return times;
}

/**
 * Leaves part of a frame, `min` to `max` bytes long, in the shared buffer, then drops the link by
 * itself.
 */
async function dropMidFrame(r: Ride, [min, max]: readonly [number, number]): Promise<void> {
  // Notifications are split up so that the 1 ms steps below can catch a frame partly received.
  // With a range of 125 to 155, a buffer of 119 bytes lets the loop go on and one of 126 stops it.
  // The loop ends after 5000 steps at the latest, and the two expectations then fail if no fitting
  // length was met.
  r.central.splitNotifications(7);
  const held = () => r.service.frameBuffer?.length ?? 0;
  for (let i = 0; i < 5000 && (held() < min || held() > max); i++) await elapse(1);
  expect(held()).toBeGreaterThanOrEqual(min);
  expect(held()).toBeLessThanOrEqual(max);
  // Dropped without moving the clock after the match, so the partial frame is still in the buffer
  // when the link goes. The zero-length `elapse` lets the drop's timer and the service's reaction
  // run.
  r.central.dropLinkAfter(0);
  await elapse(0);
  expect(r.store.currentState()).toMatchObject({ isConnected: false, isReconnecting: true });
}

/** The first reading and estimator sample that arrive from now on. */
function firstAfterNow(r: Ride): { reading?: BmsData; sample?: RangeSample } {
  const first: { reading?: BmsData; sample?: RangeSample } = {};
  // The sample at this index is the first one recorded after the call. It is looked up at each
  // change of reading until it exists, so a sample that comes later than the first reading is
  // still found, and samples from before the drop are left out.
  const samplesBefore = r.samples.length;
  r.store.subscribe<BmsData | undefined>(
    (reading) => {
      if (reading && !first.reading) first.reading = reading;
      if (!first.sample) first.sample = r.samples[samplesBefore];
    },
    (s) => s.bmsData,
  );
  return first;
}

/**
 * One row of the table. Without `pace` the ride runs at the phone-like pace, and `run` leaves the
 * final disconnect and its checks to the runner.
 */
interface Scenario {
  name: string;
  family?: BmsType;
  pace?: Pace;
  run(r: Ride): Promise<void>;
}

const scenarios: Scenario[] = [
  {
    name: 'a connect to another pack while a link is up closes the old link first',
    family: 'JBD',
    async run(r) {
      const seen = connections(r);
      await scan(r);
      await connected(r, r.ids.JBD);
      await connected(r, r.ids.DALY);
      expect(seen).toEqual([r.ids.JBD, r.ids.DALY]);
      expect(r.central.isConnected(r.ids.JBD)).toBe(false);
      expect(r.service.jbdPollInterval).toBeUndefined();
      // Writes up to here include those to the first pack, so the check below looks at the later
      // ones alone: a JBD poll that had survived the switch would show up among them.
      const writes = r.central.writes.length;
      await expectLiveReadings(r, 'DALY');
      expect(r.central.writes.slice(writes).every((w) => w.peripheral === r.ids.DALY)).toBe(true);
    },
  },
  {
    name: 'a connect to another pack during the attempts stops them and closes a late success',
    family: 'JK',
    async run(r) {
      const seen = connections(r);
      await scan(r);
      void r.service.connect(r.ids.JK);
      await elapse(100);
      // The JK pack's platform connect is still running and will succeed at 320 ms.
      void r.service.connect(r.ids.JBD);
      await elapse(5000);
      expect(seen).toEqual([r.ids.JBD]);
      expect(r.central.isConnected(r.ids.JK)).toBe(false);
      expect(count(r, `Connection attempt 1/5 for ${r.ids.JK}`)).toBe(1);
      expect(count(r, `Connection attempt 2/5 for ${r.ids.JK}`)).toBe(0);
      await expectLiveReadings(r, 'JBD');
    },
  },
  {
    name: 'a second connect to the pack being connected adds no second series of attempts',
    family: 'JK',
    async run(r) {
      await scan(r);
      // The first attempt fails, so the second call at 500 ms meets a series already under way,
      // and the third comes at 3500 ms. One connecting line, one second attempt and a single write
      // with 0x96 in byte 4 show that neither call started the sequence over.
      r.central.failNextConnects(1);
      void r.service.connect(r.ids.JK);
      await elapse(500);
      void r.service.connect(r.ids.JK);
      await elapse(3000);
      void r.service.connect(r.ids.JK);
      await elapse(1000);
      expect(count(r, `BLE: Connecting to JK device: ${r.ids.JK}`)).toBe(1);
      expect(count(r, `Connection attempt 2/5 for ${r.ids.JK}`)).toBe(1);
      expect(r.central.writes.filter((w) => w.bytes[4] === 0x96)).toHaveLength(1);
      await expectLiveReadings(r, 'JK');
    },
  },
  {
    name: 'a disconnect during the retry pause cancels the attempts',
    family: 'DALY',
    async run(r) {
      const seen = connections(r);
      await scan(r);
      r.central.failNextConnects(2);
      void r.service.connect(r.ids.DALY);
      await elapse(1000);
      expect(r.store.currentState()).toMatchObject({
        connectingDeviceId: r.ids.DALY,
        connectAttempt: 1,
      });
      void r.service.disconnect();
      // Checked with no `elapse` in between: the disconnect must clear the connecting state before
      // it first waits for anything. The 10 s that follow give a second attempt ample time to show
      // itself if the pause were not cancelled.
      expect(r.store.currentState()).toMatchObject({
        connectingDeviceId: undefined,
        connectAttempt: 0,
      });
      await elapse(10_000);
      expect(count(r, `Connection attempt 2/5 for ${r.ids.DALY}`)).toBe(0);
      expect(seen).toEqual([]);
    },
  },
  {
    name: 'a disconnect while the platform connects closes the link as soon as it comes up',
    family: 'DALY',
    async run(r) {
      const seen = connections(r);
      await scan(r);
      void r.service.connect(r.ids.DALY);
      // At 100 ms the platform connect has 220 ms to go. The link that comes up at 320 ms must be
      // closed without being shown as connected in the store and without a single write to the
      // pack.
      await elapse(100);
      void r.service.disconnect();
      await elapse(1000);
      expect(seen).toEqual([]);
      expect(r.central.isConnected(r.ids.DALY)).toBe(false);
      expect(r.central.writes).toEqual([]);
    },
  },
  {
    name: "another peripheral's disconnection leaves the link and its readings alone",
    family: 'DALY',
    async run(r) {
      await scan(r);
      await connected(r, r.ids.DALY);
      // Connects on the central directly, past the service, so the service has a link to one pack
      // while the platform holds links to two. The 400 ms cover the 320 ms connect before the
      // promise is awaited.
      const other = r.central.connect(r.ids.JK);
      await elapse(400);
      await other;
      r.central.dropLinkAfter(0, r.ids.JK);
      await elapse(0);
      expect(r.logger.lines()).toContain(
        `BLE: Disconnection of ${r.ids.JK} ignored, not the linked pack`,
      );
      expect(r.store.currentState()).toMatchObject({ isConnected: true, deviceId: r.ids.DALY });
      expect(r.service.dalyPollInterval).toBeDefined();
      await expectLiveReadings(r, 'DALY');
    },
  },
  // A JK half frame long enough to pass for a whole one when the next header comes, and short
  // enough to lack the current and the charge.
  ...(
    [
      ['JK', [125, 155]],
      ['DALY', [1, 12]],
      ['JBD', [1, 30]],
    ] as const
  ).map(([family, partial]): Scenario => ({
    name: `${family}: a drop mid-frame, and the first reading after the reconnect is the pack's own`,
    family,
    async run(r) {
      await scan(r);
      await connected(r, r.ids[family]);
      await elapse(3000);
      await dropMidFrame(r, partial);
      // Attached after the drop and before the first reconnect try, so what it catches comes from
      // the new link. Bytes of the old half frame joined to new ones would show as a voltage or
      // charge far from the pack's own.
      const first = firstAfterNow(r);
      await elapse(8000);
      expect(r.store.currentState()).toMatchObject({
        isConnected: true,
        isReconnecting: false,
        connectingDeviceId: undefined,
      });
      expectOwnReading(r, family, first.reading);
      if (first.sample) expectOwnReading(r, family, first.sample);
      expect(r.store.currentState().estimatedRange).toBeGreaterThan(1);
    },
  })),
  {
    name: 'a reconnect that succeeds on the third try, 2 s, 4 s and 8 s apart',
    family: 'JK',
    pace: INSTANT,
    async run(r) {
      await scan(r);
      await connected(r, r.ids.JK);
      // Tries one and two fail and the third succeeds. With instant platform steps the pauses add
      // up exactly: 2 s, then 2 + 4 = 6 s, then 6 + 8 = 14 s after the drop.
      r.central.failNextConnects(2);
      const dropAt = Date.now();
      const times = connectTimes(r);
      r.central.dropLinkAfter(0);
      await elapse(0);
      const states: [number, boolean, boolean][] = [];
      // Subscribed after the drop has been handled, so the list holds the recovery alone. Its two
      // entries share the 14 s mark but keep their order: the store shows the link as connected
      // first and ends the reconnecting state second.
      r.store.subscribe((s, p) => {
        if (s.isReconnecting !== p.isReconnecting || s.isConnected !== p.isConnected) {
          states.push([Date.now() - dropAt, s.isReconnecting, s.isConnected]);
        }
      });
      expect(r.store.currentState()).toMatchObject({
        isReconnecting: true,
        connectingDeviceId: r.ids.JK,
      });
      await elapse(20_000);
      expect(times).toEqual([2000, 6000, 14_000]);
      expect(r.logger.lines().filter((l) => l.startsWith('❌ Reconnect error'))).toHaveLength(2);
      expect(states).toEqual([
        [14_000, true, true],
        [14_000, false, true],
      ]);
      // The JK requests start again as on a first connect.
      const requests = r.central.writes.filter((w) => w.at - dropAt >= 14_000);
      expect(requests.slice(0, 2).map((w) => [w.at - dropAt, w.bytes[4]])).toEqual([
        [14_500, 0x97],
        [15_000, 0x96],
      ]);
      await expectLiveReadings(r, 'JK');
    },
  },
  {
    name: 'a reconnect that gives up after 10 minutes shows the failure until the next scan',
    family: 'JBD',
    pace: INSTANT,
    async run(r) {
      await scan(r);
      await connected(r, r.ids.JBD);
      // More failures than the 23 tries that fit into 10 minutes, so no try can succeed. The
      // pauses double from 2 s to 16 s and then stay at 30 s; the last generated time is 90 + 30 ×
      // 17 = 600 s.
      r.central.failNextConnects(1000);
      const times = connectTimes(r);
      r.central.dropLinkAfter(0);
      await elapse(11 * 60_000);
      // 2, 6, 14, 30 and 60 s, then every 30 s up to 600 s.
      const every30s = Array.from({ length: 18 }, (_, i) => 90_000 + 30_000 * i);
      expect(times).toEqual([2000, 6000, 14_000, 30_000, 60_000, ...every30s]);
      expect(r.logger.lines('warn')).toEqual([
        `BLE: Gave up reconnecting to ${r.ids.JBD} after 10 minutes`,
      ]);
      expect(r.store.currentState()).toMatchObject({
        isConnected: false,
        isReconnecting: false,
        connectingDeviceId: undefined,
        connectFailure: {
          deviceId: r.ids.JBD,
          name: r.packOf('JBD').name,
          message: `Connection to ${r.ids.JBD} failed`,
        },
      });
      await scan(r);
      expect(r.store.currentState().connectFailure).toBeUndefined();
    },
  },
  {
    name: "a user's disconnect during the backoff stops the reconnect",
    family: 'DALY',
    pace: INSTANT,
    async run(r) {
      await scan(r);
      await connected(r, r.ids.DALY);
      r.central.failNextConnects(5);
      r.central.dropLinkAfter(0);
      // At 3 s the first try, due at 2 s, has failed and the second, due at 6 s, is still waiting.
      // The later count of one try shows that the waiting timer was cancelled.
      await elapse(3000);
      expect(r.logger.lines().filter((l) => l.startsWith('❌ Reconnect error'))).toHaveLength(1);
      void r.service.disconnect();
      expect(r.store.currentState()).toMatchObject({
        isReconnecting: false,
        connectingDeviceId: undefined,
      });
      await elapse(60_000);
      expect(r.logger.lines().filter((l) => l.startsWith('BLE: Reconnect try'))).toHaveLength(1);
    },
  },
  {
    name: 'a disconnect while a reconnect try reaches the pack closes the late link and tries no more',
    family: 'JK',
    async run(r) {
      const seen = connections(r);
      await scan(r);
      await connected(r, r.ids.JK);
      r.central.dropLinkAfter(0);
      // The first try starts 2 s after the drop; its platform connect takes 320 ms.
      await elapse(2100);
      expect(count(r, `BLE: Reconnect try 1 for ${r.ids.JK}`)).toBe(1);
      void r.service.disconnect();
      await elapse(1000);
      expect(r.central.isConnected(r.ids.JK)).toBe(false);
      expect(seen).toEqual([r.ids.JK]);
      // Counted after the late link has been closed, so the minute that follows must add neither a
      // write nor a log line, as a further try or a restarted poll would.
      const writes = r.central.writes.length;
      const lines = r.logger.records.length;
      await elapse(60_000);
      expect(r.central.writes.length).toBe(writes);
      expect(r.logger.records.slice(lines)).toEqual([]);
    },
  },
  {
    name: 'a Daly pack connected while JK is chosen: its advertisement names its family, and readings flow',
    // No family is set for this ride, and the switch line in the log shows that the store began
    // with JK. The new family must reach the storage as well as the store, and no ❌ line may
    // appear, so the pack is not first tried as JK.
    async run(r) {
      await scan(r);
      expect(r.store.currentState().scannedDevices.find((d) => d.id === r.ids.DALY)?.family).toBe(
        'DALY',
      );
      await connected(r, r.ids.DALY);
      expect(r.store.currentState().bmsType).toBe('DALY');
      await expect(r.storage.getItem('zelvo_bms_type')).resolves.toBe('DALY');
      expect(r.logger.lines()).toContain(
        `BLE: ${r.ids.DALY} advertises a DALY pack, switching BMS type from JK`,
      );
      expect(r.logger.lines().filter((l) => l.startsWith('❌'))).toEqual([]);
      await expectLiveReadings(r, 'DALY');
    },
  },
  // At once, the platform's event of the close comes only after the new link is up.
  ...(
    [
      ['at a phone-like pace', PHONE_PACE],
      ['with instant platform steps', INSTANT],
    ] as const
  ).map(([paceName, pace]): Scenario => ({
    name: `a family switch while polling connects the pack again, whose own family is found (${paceName})`,
    family: 'JBD',
    pace,
    async run(r) {
      const seen = connections(r);
      await scan(r);
      await connected(r, r.ids.JBD);
      r.store.setBmsType('JK');
      // Zero elapsed time is enough for the old link's polling to stop; the new connect gets the 3
      // s after it.
      await elapse(0);
      expect(r.service.jbdPollInterval).toBeUndefined();
      await elapse(3000);
      expect(count(r, `BLE: Connecting to JK device: ${r.ids.JBD}`)).toBe(1);
      expect(r.store.currentState()).toMatchObject({
        isConnected: true,
        deviceId: r.ids.JBD,
        bmsType: 'JBD',
        isReconnecting: false,
      });
      // A request sent while the pack was still taken for a JK one would go to another
      // characteristic, so this covers the short time before the family is corrected back to JBD.
      expect(r.central.writes.every((w) => w.characteristic === 'ff02')).toBe(true);
      // Closed once and connected once more: the close's own event is not taken for a drop.
      expect(seen).toEqual([r.ids.JBD, r.ids.JBD]);
      await expectLiveReadings(r, 'JBD');
    },
  })),
  // Slow stacks raise the platform's event of a close well after the close itself; past 10 s the
  // connect goes on without it, and the event is still known for the old link's when it comes.
  ...[1500, 5000, 12_000].map((delayMs): Scenario => ({
    name: `a family switch with every disconnection event ${delayMs} ms late takes the late close for the old link's`,
    family: 'JBD',
    async run(r) {
      const seen = connections(r);
      const reconnecting: boolean[] = [];
      r.store.subscribe<boolean>(
        (on) => reconnecting.push(on),
        (s) => s.isReconnecting,
      );
      await scan(r);
      await connected(r, r.ids.JBD);
      r.central.delayDisconnectionEvents(delayMs);
      r.store.setBmsType('DALY');
      // The wait outlasts the late event by 6 s in each case. With 12,000 ms the connect goes on
      // at 10 s, the event comes at 12 s when the new link may already be up, and the check at 18
      // s would still see a reconnect started by mistake.
      await elapse(delayMs + 6000);
      expect(r.store.currentState()).toMatchObject({
        isConnected: true,
        deviceId: r.ids.JBD,
        bmsType: 'JBD',
        isReconnecting: false,
        connectingDeviceId: undefined,
      });
      expect(seen).toEqual([r.ids.JBD, r.ids.JBD]);
      expect(reconnecting).toEqual([]);
      expect(r.logger.lines().filter((l) => l.startsWith('BLE: Reconnect try'))).toEqual([]);
      expect(count(r, `BLE: Connecting to DALY device: ${r.ids.JBD}`)).toBe(1);
      await expectLiveReadings(r, 'JBD');
      // Restored before the runner's closing disconnect, which gets just 1 s before the quiet
      // minute begins.
      r.central.delayDisconnectionEvents(0);
    },
  })),
  {
    name: 'a family switch during the backoff stops the reconnect',
    family: 'DALY',
    pace: INSTANT,
    async run(r) {
      await scan(r);
      await connected(r, r.ids.DALY);
      r.central.failNextConnects(1);
      r.central.dropLinkAfter(0);
      await elapse(3000);
      r.store.setBmsType('JBD');
      // A switch during the backoff only ends the reconnect, unlike one on a live link, which
      // connects again. The state is cleared within the call itself, and after another minute the
      // pack is still not connected.
      expect(r.store.currentState()).toMatchObject({
        isReconnecting: false,
        connectingDeviceId: undefined,
      });
      await elapse(60_000);
      expect(r.logger.lines().filter((l) => l.startsWith('BLE: Reconnect try'))).toHaveLength(1);
      expect(r.store.currentState().isConnected).toBe(false);
    },
  },
];

beforeEach(() => {
  // Replaces the clock behind `Date.now` too, so times taken in the tests and times kept by the
  // simulation agree.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it.each(scenarios)('$name', async ({ family, pace, run }) => {
  const r = ride(family, pace);
  await run(r);
  // Awaited only after the clock has moved, since the close may need timers to finish. The quiet
  // minute comes last because it expects no pending timer at all, so any poll, retry or delayed
  // event left behind by a scenario fails here.
  const done = r.service.disconnect();
  await elapse(1000);
  await done;
  expect(r.store.currentState()).toMatchObject({ isConnected: false, isReconnecting: false });
  for (const id of Object.values(r.ids)) expect(r.central.isConnected(id)).toBe(false);
  await expectQuiet(r);
});
