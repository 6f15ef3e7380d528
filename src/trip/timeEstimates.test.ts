/*
 * Checks the two estimates against figures that can be worked out by hand. Time to full is a
 * single call, so its cases each change a few fields of one base input. Time to empty depends on
 * history: a window is seeded with a zero-length riding step, filled by `ride`, then read at a
 * chosen time. Steps return a new window or the same one, so a test can branch several outcomes
 * from one ride.
 */
import {
  initialPowerWindow,
  powerWindowStep,
  timeToEmpty,
  timeToFull,
  type FullInput,
  type PowerWindow,
} from './timeEstimates';

/**
 * 15 Ah at 50 % makes a full pack of 30 Ah, so 15 Ah are to go; at 10 A that is 90 minutes. The
 * cell at 3.35 V is below 3.45 V, where the LFP taper begins, so nothing slows it.
 */
const charging: FullInput = {
  current: 10,
  soc: 50,
  capacityRemaining: 15,
  capacityFull: undefined,
  highestCellV: 3.35,
  chemistry: 'LFP',
};

describe('time to full', () => {
  // At 3.55 V the cell is halfway through the taper band, so the factor is 1.5 and 90 minutes
  // become 135. A charge of exactly 95 % still gets minutes: 1.5 Ah at 10 A is 9.
  it.each([
    ['Ah to go over the current', {}, { kind: 'minutes', minutes: 90 }],
    [
      'a full capacity that is known wins over the remaining Ah',
      { capacityFull: 24 },
      { kind: 'minutes', minutes: 72 },
    ],
    [
      'slower as the highest cell nears full',
      { highestCellV: 3.55 },
      { kind: 'minutes', minutes: 135 },
    ],
    [
      'twice as slow at the full voltage and above',
      { highestCellV: 3.7 },
      { kind: 'minutes', minutes: 180 },
    ],
    [
      'an NMC cell is far from its full voltage at 3.7 V',
      { highestCellV: 3.7, chemistry: 'NMC' },
      { kind: 'minutes', minutes: 90 },
    ],
    ['at least a minute', { soc: 95, capacityRemaining: 28.5 }, { kind: 'minutes', minutes: 9 }],
    ['above 95 % almost full', { soc: 95.1 }, { kind: 'almost' }],
    ['no figure without charging', { current: 0 }, undefined],
    ['no figure without any capacity', { capacityRemaining: 0 }, undefined],
  ] as const)('%s', (_name, change, expected) => {
    expect(timeToFull({ ...charging, ...change })).toEqual(expected);
  });
});

/** Riding at `watts` from `fromS` to `toS`, the energy handed over every 5 s. */
function ride(window: PowerWindow, fromS: number, toS: number, watts: number): PowerWindow {
  let w = window;
  // Each step is stamped with the end of its 5 s, so a ride that starts where another ended counts
  // no stretch twice.
  for (let s = fromS + 5; s <= toS; s += 5) {
    w = powerWindowStep(w, s * 1000, (watts * 5) / 3600, 5000, true);
  }
  return w;
}

describe('time to empty', () => {
  it('no figure before a minute of riding, then the energy over the average power', () => {
    // The seed carries no energy, but it starts the riding clock at 0; without it the minute would
    // count from the first step at 5 s.
    let w = powerWindowStep(initialPowerWindow(), 0, 0, 0, true);
    w = ride(w, 0, 55, 1000);
    expect(timeToEmpty(w, 55_000, 2000)).toBeUndefined();
    w = ride(w, 55, 60, 1000);
    expect(timeToEmpty(w, 60_000, 2000)).toBe(120);
  });

  it('averages the last 5 minutes only', () => {
    let w = powerWindowStep(initialPowerWindow(), 0, 0, 0, true);
    w = ride(w, 0, 600, 2000);
    // By 900 s the buckets that began at or before 600 s are gone, which leaves 500 W alone: 1000
    // Wh lasts 120 minutes.
    w = ride(w, 600, 900, 500);
    expect(timeToEmpty(w, 900_000, 1000)).toBe(120);
  });

  it('a stop of 2 minutes empties the window; a shorter one keeps it', () => {
    const w = ride(powerWindowStep(initialPowerWindow(), 0, 0, 0, true), 0, 120, 1000);
    const light = powerWindowStep(w, 200_000, 0, 0, false);
    // Last ridden at 120 s, the window is 80 s into the stop here and comes back as the same
    // object; at 240 s the full 2 minutes are reached and it empties.
    expect(light).toBe(w);
    expect(timeToEmpty(light, 200_000, 2000)).toBe(120);
    const parked = powerWindowStep(w, 240_000, 0, 0, false);
    expect(timeToEmpty(parked, 240_000, 2000)).toBeUndefined();
    expect(powerWindowStep(parked, 241_000, 0, 0, false)).toBe(parked);
  });

  it('no figure without energy or power', () => {
    const w = ride(powerWindowStep(initialPowerWindow(), 0, 0, 0, true), 0, 120, 0);
    expect(timeToEmpty(w, 120_000, 2000)).toBeUndefined();
    // These 60 s at 800 W give the window real power, so the missing remaining energy alone
    // withholds the figure.
    expect(timeToEmpty(ride(w, 120, 180, 800), 180_000, 0)).toBeUndefined();
  });
});
