/*
 * Feeds sequences of readings, ticks and link changes through the pure charge step and compares
 * the charges that start and end with those expected. Each input meets the state the previous one
 * left, so order and timestamps alone decide the outcome. The last tests look at the dashboard's
 * charging condition and at state identity.
 */
import {
  chargeRuleStep,
  initialChargeRuleState,
  showsCharging,
  type ChargeEnd,
  type ChargeInput,
  type ChargeRuleState,
} from './chargeRules';

const charge = (t: number, current = 10, moving = false): ChargeInput => ({
  kind: 'reading',
  t,
  current,
  moving,
});
/** Readings every second from `from` to `to` (s) at `current`. */
const run = (from: number, to: number, current = 10, moving = false): ChargeInput[] =>
  Array.from({ length: to - from + 1 }, (_, i) => charge((from + i) * 1000, current, moving));

/**
 * Threads the state through every input, collecting start times and ended charges in the order
 * they occur.
 */
function play(inputs: readonly ChargeInput[]) {
  let state: ChargeRuleState = initialChargeRuleState();
  const started: number[] = [];
  const ended: ChargeEnd[] = [];
  for (const input of inputs) {
    const step = chargeRuleStep(state, input);
    state = step.state;
    if (step.ended) ended.push(step.ended);
    // Must follow the state assignment above, since the start time is in the state this step
    // returned.
    if (step.started) started.push(state.startMs);
  }
  return { state, started, ended };
}

describe('charge rules', () => {
  // In the break case, 0 A at 21 s clears the count, so charging counts from 22 s and reaches 30 s
  // at 52 s. In the tick case, 159 s is 119 s after the last charging reading and 160 s is exactly
  // 120 s.
  it.each([
    ['30 s of charging starts a charge dated from its beginning', run(0, 30), [0], []],
    ['29 s starts none', run(0, 29), [], []],
    ['0.5 A is not charging', run(0, 40, 0.5), [], []],
    ['charging while moving (regeneration) is not a charge', run(0, 40, 10, true), [], []],
    ['a break restarts the 30 s', [...run(0, 20), charge(21_000, 0), ...run(22, 52)], [22_000], []],
    [
      'ends 2 minutes after the last charging reading',
      [...run(0, 60), ...run(61, 181, 0)],
      [0],
      [{ startMs: 0, endMs: 60_000 }],
    ],
    [
      'a pause shorter than 2 minutes keeps one charge',
      [...run(0, 60), ...run(61, 170, 0), ...run(171, 200)],
      [0],
      [],
    ],
    [
      'ends at once with the link',
      [...run(0, 40), { kind: 'link', t: 41_000, connected: false }],
      [0],
      [{ startMs: 0, endMs: 40_000 }],
    ],
    [
      'ends on a tick 2 minutes after the last charging reading',
      [...run(0, 40), { kind: 'tick', t: 159_000 }, { kind: 'tick', t: 160_000 }],
      [0],
      [{ startMs: 0, endMs: 40_000 }],
    ],
  ] as const)('%s', (_name, inputs, started, ended) => {
    const result = play(inputs);
    expect(result.started).toEqual(started);
    expect(result.ended).toEqual(ended);
  });

  it('shows charging after 3 s held, and not once charging stops', () => {
    const { state } = play(run(0, 2));
    expect(showsCharging(state, 2000)).toBe(false);
    expect(showsCharging(play(run(0, 3)).state, 3000)).toBe(true);
    // The reading at -3 A clears the charging start, so the five seconds held before it no longer
    // count.
    expect(showsCharging(play([...run(0, 5), charge(6000, -3)]).state, 6000)).toBe(false);
  });

  it('a reading that changes nothing keeps the state', () => {
    const state = initialChargeRuleState();
    // Compares by identity: the step hands back the same object, not an equal copy.
    expect(chargeRuleStep(state, charge(0, -5)).state).toBe(state);
  });
});
