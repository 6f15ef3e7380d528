/*
 * Pins down when `rideStatusStep` changes the state it shows. `play` folds a list of timed inputs
 * through the step from a parked start and returns just the changes, so each table case compares a
 * whole ride with a short list. The last test drives the step by hand, because it needs times that
 * run backwards. All of it runs on the default tuning: 0.5 A, 10 s of GPS motion and a 3 s hold.
 */
import { initialRideStatus, rideStatusStep, type RideStatusInput } from './rideStatus';

const reading = (t: number, currentA: number): RideStatusInput => ({
  kind: 'reading',
  t,
  currentA,
});
const gps = (t: number): RideStatusInput => ({ kind: 'gps', t });

/** The status shown after each input, as "t:status" where it changed. */
function play(inputs: RideStatusInput[]): string[] {
  let state = initialRideStatus(0);
  const shown: string[] = [];
  for (const input of inputs) {
    const next = rideStatusStep(state, input);
    // An empty list means that the line stayed parked throughout; the starting state itself is not
    // listed.
    if (next.shown !== state.shown) shown.push(`${input.t / 1000}:${next.shown}`);
    state = next;
  }
  return shown;
}

/** Readings every half second from `from` to `to` (s), of the current `currentA(t)`. */
function readings(from: number, to: number, currentA: (t: number) => number): RideStatusInput[] {
  const out: RideStatusInput[] = [];
  // Both ends are included, so 0 to 5 gives 11 readings; the hold can only end on one of these
  // half seconds.
  for (let t = from * 1000; t <= to * 1000; t += 500) out.push(reading(t, currentA(t)));
  return out;
}

describe('the status line', () => {
  // In the braking case the GPS step at 5 s still counts at 15 s, as the limit is inclusive. The
  // reading at 15.5 s is the first to point to charging, and 3 s later gives 18.5.
  it.each<[string, RideStatusInput[], string[]]>([
    ['a discharge shows moving once it held 3 s', readings(0, 5, () => -20), ['3:moving']],
    ['a discharge shorter than 3 s shows nothing', readings(0, 2.5, () => -20), []],
    ['a charge while standing still is charging', readings(0, 4, () => 10), ['3:charging']],
    ['a small current either way is parked', readings(0, 10, (t) => (t % 1000 ? 0.4 : -0.4)), []],
    [
      'regenerative braking while GPS shows motion stays moving, without flapping',
      [
        ...readings(0, 10, () => -20),
        ...readings(10.5, 20, (t) => (t % 1500 < 1000 ? 11 : -1)).flatMap((r) => [r, gps(r.t)]),
      ],
      ['3:moving'],
    ],
    [
      'braking after GPS motion stopped turns to charging 10 s later, held 3 s',
      [...readings(0, 5, () => -20), gps(5000), ...readings(5.5, 20, () => 11)],
      ['3:moving', '18.5:charging'],
    ],
    [
      'pulses that alternate faster than 3 s keep the state shown',
      readings(0, 30, (t) => (Math.floor(t / 2000) % 2 ? 10 : 0)),
      [],
    ],
  ])('%s', (_name, inputs, shown) => {
    expect(play(inputs)).toEqual(shown);
  });

  it('a clock set back starts the hold afresh', () => {
    let state = initialRideStatus(10_000);
    state = rideStatusStep(state, reading(10_000, -20));
    // This reading lies before the candidate's start at 10 s, so the hold restarts at 2 s: 4.5 s
    // is 2.5 s in, and 5 s completes it.
    state = rideStatusStep(state, reading(2000, -20));
    state = rideStatusStep(state, reading(4500, -20));
    expect(state.shown).toBe('parked');
    state = rideStatusStep(state, reading(5000, -20));
    expect(state.shown).toBe('moving');
  });
});
