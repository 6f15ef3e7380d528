/*
 * Plays sequences of inputs through the pure ride rules and compares what they report. Small
 * builders make the inputs, `play` hands each step's state on to the next and turns endings and
 * starts into short texts, and a table pairs each sequence with the texts expected. Time comes in
 * with the inputs, so no timers or fake clock are needed. `play` passes no tuning, so the default
 * limits of five minutes, 100 m and one minute shape the expected numbers.
 */
import {
  DEFAULT_RIDE_TUNING,
  initialRideRuleState,
  keepsRide,
  rideRuleStep,
  type RideInput,
} from './rideRules';

const MIN = 60_000;
/** 23:58 local time (America/New_York in the tests), 2026-03-10. */
const LATE = new Date(2026, 2, 10, 23, 58).getTime();

const link = (t: number, connected: boolean): RideInput => ({ kind: 'link', t, connected });
const moving = (t: number, odometerKm: number): RideInput => ({
  kind: 'reading',
  t,
  moving: true,
  odometerKm,
});
/**
 * Not necessarily idle: an `odometerKm` larger than the last input's still counts as motion,
 * whatever the flag says.
 */
const still = (t: number, odometerKm: number): RideInput => ({
  kind: 'reading',
  t,
  moving: false,
  odometerKm,
});
const gps = (t: number, odometerKm: number): RideInput => ({ kind: 'gps', t, odometerKm });
const tick = (t: number): RideInput => ({ kind: 'tick', t });

/** What the rules said over a run of inputs, as short texts. */
function play(inputs: RideInput[]): string[] {
  let state = initialRideRuleState();
  const said: string[] = [];
  for (const input of inputs) {
    const step = rideRuleStep(state, input);
    state = step.state;
    // The ending is noted before the start because one input can cause both: motion at 7 minutes,
    // after a last motion at 2, closes the old ride and opens the next.
    if (step.ended) {
      const { startMs, endMs, distanceKm, kept } = step.ended;
      const km = distanceKm.toFixed(2);
      said.push(`${kept ? 'kept' : 'dropped'} ${startMs / 1000}-${endMs / 1000}s ${km} km`);
    }
    if (step.started) said.push(`start ${input.t / 1000}s`);
  }
  return said;
}

/** A ride of `minutes`, one moving reading a minute, covering `km` evenly. */
function ride(fromMs: number, minutes: number, km: number, startKm = 0): RideInput[] {
  // Both ends are included, so `ride(0, 3, 1.2)` gives four readings, at 0, 0.4, 0.8 and 1.2 km.
  return Array.from({ length: minutes + 1 }, (_, i) =>
    moving(fromMs + i * MIN, startKm + (km * i) / minutes),
  );
}

describe('ride rules', () => {
  // A list without an ending means the ride is still open when the inputs run out. In the case of
  // the clock set back, the first reading after the jump adds no time and the next three add a
  // minute each, so 2 + 3 minutes put the end at 300 s; the tick then brings the five idle
  // minutes.
  it.each<[string, RideInput[], string[]]>([
    ['a still reading starts nothing', [still(0, 0), tick(10 * MIN)], []],
    ['a moving reading starts a ride', [moving(1000, 0)], ['start 1s']],
    [
      'a GPS step that counted distance starts a ride while the link is up',
      [link(0, true), gps(2000, 0), gps(3000, 0.01)],
      ['start 3s'],
    ],
    ['no ride starts while no pack is linked', [gps(1000, 0.01), gps(2000, 0.05)], []],
    [
      'a ride ends 5 minutes after its last motion, at that motion',
      [...ride(0, 3, 1.2), still(7 * MIN, 1.2), tick(8 * MIN - 1), tick(8 * MIN)],
      ['start 0s', 'kept 0-180s 1.20 km'],
    ],
    [
      'distance counted by GPS keeps the ride going while the current says parked',
      [moving(0, 0), still(4 * MIN, 0.4), gps(8 * MIN, 0.6), tick(12 * MIN), tick(13 * MIN)],
      ['start 0s', 'kept 0-480s 0.60 km'],
    ],
    [
      'motion after 5 minutes without any ends the ride and starts another',
      [...ride(0, 2, 0.8), moving(7 * MIN, 0.8)],
      ['start 0s', 'kept 0-120s 0.80 km', 'start 420s'],
    ],
    [
      'a ride across a reconnect is one ride',
      [
        ...ride(0, 2, 0.5),
        link(2 * MIN, false),
        link(5 * MIN, true),
        ...ride(6 * MIN, 2, 0.5, 0.5),
      ],
      ['start 0s'],
    ],
    [
      'a ride ends at its last motion before the link ended: GPS after that is not the ride’s',
      [
        ...ride(0, 2, 0.5),
        link(2 * MIN, false),
        gps(4 * MIN, 0.9),
        gps(6 * MIN, 1.3),
        tick(7 * MIN),
      ],
      ['start 0s', 'kept 0-120s 0.50 km'],
    ],
    [
      'another pack ends the ride under way at once; its motion starts a new ride',
      [
        ...ride(0, 2, 0.5),
        { kind: 'pack', t: 2 * MIN + 5000, odometerKm: 0 },
        moving(3 * MIN, 0),
        moving(4 * MIN, 0.3),
      ],
      ['start 0s', 'kept 0-120s 0.50 km', 'start 180s'],
    ],
    [
      'a clock set back an hour mid-ride: the ride lasts what was ridden',
      [...ride(0, 2, 0.4), ...ride(2 * MIN - 60 * MIN, 3, 0.6, 0.4), tick(-50 * MIN)],
      ['start 0s', 'kept 0-300s 1.00 km'],
    ],
    [
      'a reading after the link came back too late starts a new ride',
      [...ride(0, 2, 0.5), link(2 * MIN, false), link(8 * MIN, true), moving(8 * MIN, 0.6)],
      ['start 0s', 'kept 0-120s 0.50 km', 'start 480s'],
    ],
    [
      'under 100 m is dropped however long',
      [...ride(0, 10, 0.09), tick(16 * MIN)],
      ['start 0s', 'dropped 0-600s 0.09 km'],
    ],
    [
      'under a minute is dropped however far',
      [moving(0, 0), moving(50_000, 0.6), tick(6 * MIN)],
      ['start 0s', 'dropped 0-50s 0.60 km'],
    ],
    [
      'a minute and 100 m exactly is kept',
      [moving(0, 0), moving(MIN, 0.1), tick(7 * MIN)],
      ['start 0s', 'kept 0-60s 0.10 km'],
    ],
    [
      'distance counted before the ride is not the ride’s',
      [gps(1000, 2), link(2000, true), moving(3000, 2), moving(3000 + 2 * MIN, 2.5), tick(9 * MIN)],
      ['start 3s', 'kept 3-123s 0.50 km'],
    ],
  ])('%s', (_name, inputs, said) => {
    expect(play(inputs)).toEqual(said);
  });

  it('a ride across midnight stays one ride', () => {
    // The last motion falls at 00:04 and the tick comes 6 minutes later, past the idle limit.
    const said = play([...ride(LATE, 6, 3), tick(LATE + 12 * MIN)]);
    expect(said).toEqual([
      `start ${LATE / 1000}s`,
      `kept ${LATE / 1000}-${(LATE + 6 * MIN) / 1000}s 3.00 km`,
    ]);
  });

  it('an input that changes nothing gives the same state back', () => {
    const { state } = rideRuleStep(initialRideRuleState(), moving(0, 0));
    // Identity is checked, not equality: the tick repeats the clock time 0, whereas a later one
    // would move `clockMs` and give a new object.
    expect(rideRuleStep(state, tick(0)).state).toBe(state);
  });

  it.each([
    [0.1, MIN, true],
    [0.099, 10 * MIN, false],
    [5, MIN - 1, false],
  ])('keepsRide(%p km, %p ms) is %p', (km, ms, kept) => {
    // Both limits are inclusive and both must hold: 0.1 km in 60,000 ms passes, while 5 km in
    // 59,999 ms fails.
    expect(keepsRide(km, ms, DEFAULT_RIDE_TUNING)).toBe(kept);
  });
});
