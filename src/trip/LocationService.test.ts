/*
 * Drives the location service with fakes and checks which GPS steps it counts and how starts and
 * stops behave. A tracker built by `setup` joins one service to a fake clock, location source,
 * foreground service and permissions, and to a range object that records each counted step. Fixes
 * go in either straight through `handlePositionUpdate` or through a watch the service has begun.
 * The Android steps pass through a shared gate, which logs them in order and can hold or fail one,
 * so a test can act between two steps. Promises have to settle before a held step can be finished
 * or a result read.
 */
import type { PermissionStatus } from '../platform/permissions';
import { createRecordingLogger } from '../platform/logger';
import type { PositionFix } from '../platform/location';
import { calculateDistance, deg2rad } from '../platform/geo';
import {
  FakeForegroundService,
  FakeLocationSource,
  fixAt,
  gatedPermissions,
  settle,
  StepGate,
} from './locationFakes.testSupport';
import { LocationService, registerTrackingTask } from './LocationService';
import { TRACKING_TEXTS, type TrackingTexts } from './trackingTexts';

/**
 * Both the fake clock and the stamps of the fixes start from this instant, because a fix is judged
 * against the clock as well as against the reference.
 */
const T0 = 1_700_000_000_000;

function setup(options: {
  platform?: string;
  answer?: () => PermissionStatus;
  auto?: boolean;
  texts?: () => TrackingTexts;
}) {
  const gate = new StepGate();
  // With `auto` off, each platform step stays in `gate.waiting` until the test calls `finish`,
  // which is what lets a stop land between two steps of a start.
  gate.auto = options.auto ?? true;
  const logger = createRecordingLogger();
  const range = {
    added: [] as number[],
    /** The seconds between the two fixes of each added step. */
    seconds: [] as number[],
    moving: false,
    // Steps are kept one by one instead of summed, so a test can tell one long step from several
    // short ones.
    addGpsDistance(km: number, seconds: number) {
      this.added.push(km);
      this.seconds.push(seconds);
    },
    isVehicleMoving() {
      return this.moving;
    },
  };
  const location = new FakeLocationSource();
  const foregroundService = new FakeForegroundService(gate);
  const permissions = gatedPermissions(gate, options.answer);
  const platform = { name: options.platform ?? 'android', apiLevel: 34 };
  // `now` reads `clock.ms` on each call, so a test moves time by assigning it. Nothing else
  // advances it: fixes stamped a few seconds after T0 are simply a little ahead of the clock,
  // which the service allows.
  const clock = { ms: T0, now: () => clock.ms };
  const service = new LocationService({
    clock,
    range,
    location,
    permissions,
    platform,
    foregroundService,
    logger,
    texts: options.texts,
  });
  return { gate, logger, range, location, foregroundService, permissions, service, clock };
}

type Tracker = ReturnType<typeof setup>;

/** Finishes waiting steps one at a time until none is left. */
async function finishAll(t: Tracker): Promise<void> {
  // A start reaches its first gated step only after pending promises have run. Without this wait
  // the list could still be empty and the loop would end before it began.
  await settle();
  while (t.gate.waiting.length > 0) {
    t.gate.finish();
    // Finishing one step lets the service go on to the next, which joins the waiting list only
    // after another settle.
    await settle();
  }
}

/**
 * Turns the reference back into whole metres north of the origin by dividing its latitude by that
 * of a fix 1 m north: a reference set by `fixAt(50)` gives 50. It is undefined while there is no
 * reference.
 */
const referenceMetres = (t: Tracker) =>
  t.service.lastPosition && Math.round(t.service.lastPosition.latitude / fixAt(1).coords.latitude);

describe('calculateDistance', () => {
  // The expected values are arcs on a sphere of radius 6371 km, angle in radians times radius.
  // From 179.5° to -179.5° the short way is 1°, so about 111.19 km, not the 359° a plain
  // subtraction would suggest.
  it.each([
    ['one point', [10, 20, 10, 20], 0],
    ['a quarter meridian', [0, 0, 90, 0], (6371 * Math.PI) / 2],
    ['half the equator', [0, 0, 0, 180], 6371 * Math.PI],
    ['across the date line', [0, 179.5, 0, -179.5], (6371 * Math.PI) / 180],
    ['pole to pole', [90, 0, -90, 0], 6371 * Math.PI],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], km) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 9);
  });

  it('turns degrees into radians and is the same on the service', () => {
    expect(deg2rad(180)).toBe(Math.PI);
    expect(deg2rad(-45)).toBe(-Math.PI / 4);
    const { service } = setup({});
    expect(service.deg2rad(90)).toBe(Math.PI / 2);
    expect(service.calculateDistance(51.5, -0.12, 48.86, 2.35)).toBeCloseTo(
      calculateDistance(51.5, -0.12, 48.86, 2.35),
      12,
    );
  });
});

describe('handlePositionUpdate', () => {
  // The boundary rows rely on these distances coming out exact.
  it('gives exactly 1 m and 200 m for the fixes of the table', () => {
    const at = (m: number) => calculateDistance(0, 0, fixAt(m).coords.latitude, 0);
    // Compared without tolerance on purpose: if rounding put either fix a hair past its limit, the
    // "exactly 1 m" and "exactly 200 m" rows would test the wrong side of it.
    expect([at(1), at(200)]).toEqual([0.001, 0.2]);
  });

  // Each fix: metres north of the origin, its speed, whether the estimator says moving.
  type Step = [metres: number, speed?: number | null, moving?: boolean];
  // A row holds its name, the fixes, the kilometres expected for each counted step, and the metres
  // at which the reference should end. The reference moves on a counted step or a jump, and stays
  // put when a fix is ignored or waits. With fixes at 0, 0.8 and 1.6 m, the second is too near and
  // ignored, and the third is 1.6 m from the origin, so 0.0016 km is added and the reference ends
  // at 1.6.
  it.each<[string, Step[], number[], number]>([
    ['the first fix only becomes the reference', [[0, 3]], [], 0],
    [
      '0.5 m is ignored, the reference stays',
      [
        [0, 3],
        [0.5, 3],
      ],
      [],
      0,
    ],
    [
      'exactly 1 m is ignored',
      [
        [0, 3],
        [1, 3],
      ],
      [],
      0,
    ],
    [
      '150 m at 3 m/s counts and becomes the reference',
      [
        [0, 3],
        [150, 3],
      ],
      [0.15],
      150,
    ],
    [
      '150 m at 0.4 m/s while parked waits; 210 m from the reference is a jump',
      [
        [0, 3],
        [150, 0.4],
        [210, 0.4],
      ],
      [],
      210,
    ],
    [
      '150 m with no speed counts while the estimator says moving',
      [[0], [150, null, true]],
      [0.15],
      150,
    ],
    [
      'a speed of exactly 0.5 m/s is not moving',
      [
        [0, 3],
        [150, 0.5],
      ],
      [],
      0,
    ],
    [
      'exactly 200 m is a jump, not travel',
      [
        [0, 3],
        [200, 3],
      ],
      [],
      200,
    ],
    [
      'just under 200 m counts',
      [
        [0, 3],
        [199.9, 3],
      ],
      [0.1999],
      199.9,
    ],
    [
      'steps below 1 m add up against the reference',
      [
        [0, 3],
        [0.8, 3],
        [1.6, 3],
      ],
      [0.0016],
      1.6,
    ],
  ])('%s', (_name, steps, added, reference) => {
    const t = setup({});
    steps.forEach(([metres, speed, moving], i) => {
      // Unless the row says otherwise the estimator reports standing still, so only the speed of
      // the fix can make a step count.
      t.range.moving = moving ?? false;
      t.service.handlePositionUpdate(fixAt(metres, speed, T0 + i * 1000));
    });
    // The count is checked first because the loop below runs over the expected steps only and
    // would miss a surplus one.
    expect(t.range.added).toHaveLength(added.length);
    added.forEach((km, i) => expect(t.range.added[i]).toBeCloseTo(km, 9));
    expect(t.service.lastPosition?.latitude).toBeCloseTo(fixAt(reference).coords.latitude, 15);
  });

  // This fix would count after a reference at the origin: 150 m on, at 3 m/s, one second later.
  // Each row spoils one part of it, so a drop can only come from that part.
  const near = fixAt(150, 3, T0 + 1000);
  const coords = near.coords;
  // The text latitude is numerically in range, and a comparison in JavaScript would convert it, so
  // only a check of the type itself keeps it out.
  it.each<[string, PositionFix]>([
    ['a latitude that is not a number', { ...near, coords: { ...coords, latitude: NaN } }],
    ['a latitude beyond 90°', { ...near, coords: { ...coords, latitude: 90.5 } }],
    ['a longitude beyond 180°', { ...near, coords: { ...coords, longitude: -180.5 } }],
    ['an infinite longitude', { ...near, coords: { ...coords, longitude: Infinity } }],
    [
      'a latitude given as text',
      { ...near, coords: { ...coords, latitude: '0.0013' as unknown as number } },
    ],
    ['a negative speed', { ...near, coords: { ...coords, speed: -1 } }],
    ['a speed that is not a number', { ...near, coords: { ...coords, speed: NaN } }],
    ['an infinite speed', { ...near, coords: { ...coords, speed: Infinity } }],
    ['a time before the reference', { ...near, timestamp: T0 - 1 }],
    ['a time that is not a number', { ...near, timestamp: NaN }],
    ['no coordinates at all', { timestamp: T0 + 1000 } as PositionFix],
  ])('ignores a fix with %s, logging it once', (_name, bad) => {
    const t = setup({});
    t.service.handlePositionUpdate(fixAt(0, 3, T0));
    t.service.handlePositionUpdate(bad);
    // The same fix goes in twice to show that the warning is not repeated with every unusable fix.
    t.service.handlePositionUpdate(bad);
    expect(t.range.added).toEqual([]);
    expect(referenceMetres(t)).toBe(0);
    expect(t.logger.lines('warn').filter((l) => l.includes('unusable fix'))).toHaveLength(1);
    // The next good fix is measured from the same reference.
    t.service.handlePositionUpdate(fixAt(150, 3, T0 + 2000));
    expect(t.range.added[0]).toBeCloseTo(0.15, 9);
  });

  it('a bad first fix does not become the reference, and time is compared with the reference’s', () => {
    const t = setup({});
    // A NaN latitude as the reference would make every later distance NaN, and no later step could
    // then be measured.
    t.service.handlePositionUpdate({ coords: { latitude: NaN, longitude: 0 }, timestamp: T0 });
    expect(t.service.lastPosition).toBeUndefined();
    t.service.handlePositionUpdate(fixAt(0, 3, T0));
    t.service.handlePositionUpdate(fixAt(0.5, 3, T0 + 5000)); // too short: the reference stays
    // Stamped before the ignored fix at 5 s but after the reference at 0 s, so it still counts,
    // with the 4 s since the reference as its duration.
    t.service.handlePositionUpdate(fixAt(150, 3, T0 + 4000));
    expect(t.range.added).toHaveLength(1);
    expect(t.range.seconds).toEqual([4]);
  });

  it('drops a fix stamped a day ahead alone, and goes on counting the fixes after it', () => {
    const t = setup({});
    t.service.handlePositionUpdate(fixAt(0, 10, T0));
    t.clock.ms = T0 + 1000;
    t.service.handlePositionUpdate(fixAt(50, 10, T0 + 1000));
    expect(t.range.added).toHaveLength(1);
    // Had this stamp become the reference, every following fix would be older than it and be
    // dropped until a day had passed.
    t.service.handlePositionUpdate(fixAt(70, 10, T0 + 86_400_000));
    expect(referenceMetres(t)).toBe(50);
    for (let i = 0; i < 50; i++) {
      t.clock.ms = T0 + 2000 + i * 1000;
      // The first pass puts a fix at 70 m, 20 m and 1 s after the reference at 50 m. Each later
      // one is again 20 m and 1 s further on.
      t.service.handlePositionUpdate(fixAt(70 + 20 * i, 10, t.clock.ms));
    }
    // The 50 m step from before the bad fix plus 50 steps of 20 m. The next check skips that first
    // step because of its different length.
    expect(t.range.added).toHaveLength(51);
    expect(t.range.added.slice(1).every((km) => Math.abs(km - 0.02) < 1e-9)).toBe(true);
    expect(t.range.seconds).toEqual(Array<number>(51).fill(1));
  });

  it.each([
    ['60 s ahead of the device clock counts', 60_000, 1],
    ['more than 60 s ahead is dropped', 60_001, 0],
  ])('a fix %s', (_name, lead, counted) => {
    const t = setup({});
    t.service.handlePositionUpdate(fixAt(0, 10, T0 - 5000));
    // At 50 m and 10 m/s the step qualifies in every other way, so the lead over the clock alone
    // decides. The limit is inclusive: 60,000 ms passes and 60,001 ms does not.
    t.service.handlePositionUpdate(fixAt(50, 10, T0 + lead));
    expect(t.range.added).toHaveLength(counted);
    expect(referenceMetres(t)).toBe(counted ? 50 : 0);
  });
});

describe('startTracking and stopTracking', () => {
  it('words the dialog, the channel and the notification in the language of each start', async () => {
    let texts: TrackingTexts = TRACKING_TEXTS;
    // The service gets a function, not the texts, so reassigning the variable between two starts
    // changes what the second one shows.
    const t = setup({ texts: () => texts });
    t.service.startTracking();
    await settle();
    await t.service.stopTracking();
    texts = {
      channelName: 'যাত্রা মাপার সার্ভিস',
      notificationTitle: 'যাত্রা চলছে',
      notificationBody: 'দূরত্ব মাপা হচ্ছে',
      rationale: { ...TRACKING_TEXTS.rationale, title: 'লোকেশনের অনুমতি' },
    };
    t.service.startTracking();
    await settle();
    expect(t.permissions.rationales).toMatchObject([
      { title: 'Location Permission' },
      { title: 'লোকেশনের অনুমতি', buttonPositive: 'OK' },
    ]);
    expect(t.foregroundService.channels.map((c) => c.name)).toEqual([
      'Trip Tracking Service',
      'যাত্রা মাপার সার্ভিস',
    ]);
    expect(t.foregroundService.shown).toMatchObject({
      title: 'যাত্রা চলছে',
      body: 'দূরত্ব মাপা হচ্ছে',
      channelId: 'trip_tracking',
    });
  });

  it('on Android asks with the rationale, posts the notification, then watches with the options', async () => {
    const t = setup({ auto: true });
    t.service.startTracking();
    // The start returns before its platform steps have run, and tracking counts as on only once
    // the watch exists.
    expect(t.service.isTracking).toBe(false);
    await settle();
    expect(t.gate.events.filter((e) => !e.endsWith(' done'))).toEqual([
      'location permission',
      'notification permission',
      'channel',
      'display',
    ]);
    expect(t.permissions.rationales).toEqual([
      {
        title: 'Location Permission',
        message: 'Zelvo needs access to your location to track distance and speed.',
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      },
    ]);
    expect(t.foregroundService.channels).toEqual([
      { id: 'trip_tracking', name: 'Trip Tracking Service' },
    ]);
    expect(t.foregroundService.shown).toEqual({
      title: 'Trip in Progress',
      body: 'Tracking distance and energy consumption...',
      channelId: 'trip_tracking',
      color: 'blue',
      colorized: true,
      ongoing: true,
    });
    expect([...t.location.watches.values()].map((w) => w.options)).toEqual([
      {
        highAccuracy: true,
        distanceFilterM: 5,
        intervalMs: 1000,
        fastestIntervalMs: 1000,
        showLocationDialog: true,
        showBackgroundLocationIndicator: true,
      },
    ]);
    expect(t.service.isTracking).toBe(true);
    expect(t.location.watches.has(t.service.watchId as number)).toBe(true);

    await t.service.stopTracking();
    expect(t.gate.events.slice(-2)).toEqual(['stop service', 'stop service done']);
    expect(t.foregroundService.shown).toBeUndefined();
    expect(t.location.watches.size).toBe(0);
    expect([t.service.isTracking, t.service.watchId]).toEqual([false, undefined]);
  });

  it('in a browser watches without asking or notifying', async () => {
    const t = setup({ platform: 'web' });
    t.service.startTracking();
    await settle();
    expect(t.location.watches.size).toBe(1);
    await t.service.stopTracking();
    // Not even the stop touches the foreground service here: the gate has seen no step at all.
    expect(t.gate.events).toEqual([]);
    expect(t.location.watches.size).toBe(0);
  });

  it('registers a foreground task that logs and never completes, on Android only', async () => {
    const android = setup({});
    // Both registrations share one foreground service and differ only in the platform, so the
    // single task below must come from the Android one.
    registerTrackingTask({ ...android, platform: { name: 'android' } });
    registerTrackingTask({ ...android, platform: { name: 'ios' } });
    expect(android.foregroundService.tasks).toHaveLength(1);
    let completed = false;
    // The task's promise is not awaited, since it stays pending and would hang the test. The flag
    // shows whether it ever completed.
    void android.foregroundService.tasks[0]?.().then(() => (completed = true));
    await settle();
    expect(completed).toBe(false);
    expect(android.logger.lines('log')).toEqual(['Foreground service is running...']);
  });

  it.each<PermissionStatus>(['denied', 'never_ask_again'])(
    'a location answer of %p leaves tracking off, logged, with no retry until the next start',
    async (answer) => {
      const t = setup({ answer: () => answer });
      t.service.startTracking();
      await finishAll(t);
      // A real pause, so that a retry set on a short timer would show up in the events.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(t.logger.lines()).toContain('Location permission denied');
      expect(t.gate.events).toEqual(['location permission', 'location permission done']);
      expect([t.service.isTracking, t.location.started]).toEqual([false, 0]);
      t.service.startTracking();
      await finishAll(t);
      expect(t.gate.events.filter((e) => e === 'location permission')).toHaveLength(2);
    },
  );

  it.each(['location permission', 'notification permission', 'channel', 'display'])(
    'a failing %s ends the start there, and a later start works',
    async (step) => {
      const t = setup({});
      // Only the next run of the step fails, which is why the second start below can get through.
      t.gate.failNext(step);
      t.service.startTracking();
      await finishAll(t);
      // The failed step being the last event proves that none of the steps after it was begun.
      expect(t.gate.events.at(-1)).toBe(`${step} failed`);
      expect([t.service.isTracking, t.location.started]).toEqual([false, 0]);
      expect(t.foregroundService.shown).toBeUndefined();
      t.service.startTracking();
      await finishAll(t);
      expect([t.service.isTracking, t.location.watches.size]).toEqual([true, 1]);
    },
  );

  it('a watch that cannot start leaves tracking off with the service stopped', async () => {
    const t = setup({});
    // The throw comes when the notification is already up, so the service has to take it down
    // again as well as stay off.
    t.location.watchPosition = () => {
      throw new Error('no location provider');
    };
    t.service.startTracking();
    await finishAll(t);
    expect(t.logger.lines('warn')).toContain('Location error: Error: no location provider');
    expect(t.service.isTracking).toBe(false);
    expect(t.foregroundService.shown).toBeUndefined();
  });

  it('logs watch errors and goes on using later fixes', async () => {
    const t = setup({});
    t.service.startTracking();
    await finishAll(t);
    t.location.emit(fixAt(0, 3, T0));
    t.location.fail({ code: 2, message: 'Position unavailable' });
    t.location.emit(fixAt(150, 3, T0 + 1000));
    // An error given as a plain object is logged as JSON, because plain string conversion would
    // show only "[object Object]".
    expect(t.logger.lines('warn')).toContain(
      'Location error: {"code":2,"message":"Position unavailable"}',
    );
    expect(t.range.added).toHaveLength(1);
  });

  it('a start while tracking does nothing; a stop while idle still stops the service', async () => {
    const t = setup({});
    await t.service.stopTracking();
    expect(t.gate.events).toEqual(['stop service', 'stop service done']);
    expect([t.service.isTracking, t.service.watchId, t.service.lastPosition]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    t.service.startTracking();
    await finishAll(t);
    t.service.startTracking();
    await finishAll(t);
    expect(t.location.started).toBe(1);
    expect(t.gate.events.filter((e) => e === 'display')).toHaveLength(1);
  });

  it('after a stop and a start the first fix is only a reference, however far away', async () => {
    const t = setup({});
    t.service.startTracking();
    await finishAll(t);
    t.location.emit(fixAt(0, 3, T0));
    t.location.emit(fixAt(150, 3, T0 + 1000));
    await t.service.stopTracking();
    t.service.startTracking();
    await finishAll(t);
    // Only 0.5 m from the last fix before the stop, yet it becomes the new reference. The next
    // step is therefore 300 - 150.5 = 149.5 m; with the old reference kept it would have been 150
    // m.
    t.location.emit(fixAt(150.5, 3, T0 + 2000));
    expect(t.range.added).toHaveLength(1);
    t.location.emit(fixAt(300, 3, T0 + 3000));
    expect(t.range.added).toHaveLength(2);
    expect(t.range.added[1]).toBeCloseTo(0.1495, 9);
  });

  it('drops a fix that a cleared watch delivers late', async () => {
    const t = setup({});
    t.service.startTracking();
    await finishAll(t);
    // Taken before the stop, which removes the watch from the map, so that its callbacks can still
    // be called afterwards.
    const [watch] = [...t.location.watches.values()];
    watch?.onFix(fixAt(0, 3, T0));
    await t.service.stopTracking();
    // While tracking, this fix would have counted as 150 m from the one before.
    watch?.onFix(fixAt(150, 3, T0 + 1000));
    watch?.onError({ code: 2, message: 'late' });
    expect(t.range.added).toEqual([]);
    expect(t.logger.lines('warn')).toEqual([]);
  });

  it('a failed foreground-service stop is logged, completes, and tracking can start again', async () => {
    const t = setup({});
    t.service.startTracking();
    await finishAll(t);
    t.gate.failNext('stop service');
    // The await itself is part of the check: a failing platform call must not make the stop
    // reject.
    await t.service.stopTracking();
    expect(t.logger.lines('warn')).toEqual([
      'LocationService: Stopping the foreground service failed Error: stop service failed',
    ]);
    expect(t.location.watches.size).toBe(0);
    t.service.startTracking();
    await finishAll(t);
    expect([t.service.isTracking, t.location.watches.size]).toEqual([true, 1]);
  });
});

describe('start and stop racing the platform steps', () => {
  // The start's steps on Android, in order; an interruption comes after `done` of them finished.
  const START_STEPS = 4;
  type Calls = 'stop' | 'start' | 'stop start' | 'stop start stop';
  const rows: [Calls, number][] = [];
  for (const calls of ['stop', 'start', 'stop start', 'stop start stop'] as const) {
    // Zero means before any step has finished and four means after all of them, so four call
    // sequences at five points give 20 rows.
    for (let done = 0; done <= START_STEPS; done++) rows.push([calls, done]);
  }

  it.each(rows)('%p after %i steps of a start', async (calls, done) => {
    const t = setup({ auto: false });
    t.service.startTracking();
    for (let i = 0; i < done; i++) {
      await settle();
      t.gate.finish();
    }
    // Lets the next step reach the gate, or after the fourth lets the watch begin, before the
    // calls interrupt.
    await settle();
    const stops: boolean[] = [];
    // The calls follow each other in one turn with nothing awaited between them, the tightest
    // order a caller can produce.
    for (const call of calls.split(' ')) {
      if (call === 'start') t.service.startTracking();
      else {
        // `push` returns the new length, so one less is the slot this stop marks when it resolves.
        const index = stops.push(false) - 1;
        void t.service.stopTracking().then(() => (stops[index] = true));
      }
    }
    await finishAll(t);

    // The last call wins, whatever was under way when it came.
    const tracking = calls.endsWith('start');
    expect(t.location.mostAtOnce).toBeLessThanOrEqual(1);
    expect(t.location.watches.size).toBe(tracking ? 1 : 0);
    expect(t.service.isTracking).toBe(tracking);
    expect(t.foregroundService.shown !== undefined).toBe(tracking);
    // A stop overtaken by a later start must still resolve, or its caller would wait for ever.
    expect(stops.every(Boolean)).toBe(true);
    // A watch begins only for a start that no stop followed: never after a stop.
    const begun = done === START_STEPS ? 1 : 0;
    // For "stop start" after all four steps the first watch had begun and the new start adds
    // another, so 2; after fewer steps only the new one begins, so 1. A lone second start is
    // ignored and leaves 1.
    expect(t.location.started).toBe(
      calls === 'start' ? 1 : begun + (calls === 'stop start' ? 1 : 0),
    );
    // Nothing happens on the platform after the last call's work is over.
    expect(t.gate.events.at(-1)).toBe(tracking ? 'display done' : 'stop service done');
  });

  it('in a browser a stop in the turn of the start leaves no watch', async () => {
    const t = setup({ platform: 'web' });
    t.service.startTracking();
    const stopped = t.service.stopTracking();
    await stopped;
    await settle();
    // Zero watches started, not one started and cleared: even without platform steps to wait for,
    // the watch does not begin in the turn of the start.
    expect(t.location.started).toBe(0);
  });
});
