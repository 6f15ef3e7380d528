import { WEAK_CELL_DEMO_ID } from './demoCentral';
import { systemClock } from '../../platform/system';
import { connectDemo, demoTestCore, onDemoClock } from './testCore';
import type { BmsType } from '../../protocols/reading';

// The demo packs that get into trouble, ridden through the real link, decoders and alarms on
// Jest's clock: the times are those of the ride, which starts when the demo does.

const DALY_DEMO_ID = '41:18:12:20:00:02';
const TICK_MS = 500;

async function ride(family: BmsType, id: string, seconds: number) {
  const clock = systemClock;
  const startMs = clock.now();
  const { core } = demoTestCore();
  await core.alarmService.loaded;
  core.store.setFields({ bmsType: family });
  await connectDemo(core, id);
  // When each alarm message was first seen active, in seconds of ride.
  const firstSeen = new Map<string, number>();
  while (clock.now() - startMs < seconds * 1000) {
    await jest.advanceTimersByTimeAsync(TICK_MS);
    for (const alarm of core.store.currentState().activeAlarms) {
      if (!firstSeen.has(alarm.message))
        firstSeen.set(alarm.message, (clock.now() - startMs) / 1000);
    }
  }
  return { core, firstSeen };
}

/** The first time an alarm whose message matches `pattern` was seen, or undefined. */
function seenAt(firstSeen: Map<string, number>, pattern: RegExp): number | undefined {
  let at: number | undefined;
  for (const [message, t] of firstSeen)
    if (pattern.test(message) && (at === undefined || t < at)) at = t;
  return at;
}

onDemoClock();

it('the weak-cell JK demo pack drifts apart, then raises "Cell 7 low" within three minutes', async () => {
  const { core, firstSeen } = await ride('JK', WEAK_CELL_DEMO_ID, 180);
  const drift = seenAt(firstSeen, /^Cells (\d+ and 7|7 and \d+) differ by \d+ mV$/);
  const low = seenAt(firstSeen, /^Cell 7 low: \d\.\d\d V$/);
  expect(drift).toBeDefined();
  expect(low).toBeDefined();
  expect(drift).toBeLessThan(low as number);
  expect(low).toBeLessThanOrEqual(180);
  // Nothing about the other cells, nor a high cell of a pack taken for NMC.
  expect(seenAt(firstSeen, /^Cell (?!7 )\d+ low|high/)).toBeUndefined();
  const log = core.store.currentState().alarmLog;
  const raised = log.find((e) => e.kind === 'raise' && e.message.startsWith('Cell 7 low'));
  expect(raised?.value).toBeLessThan(2.9);
  // The ride under way keeps it, at the time it was raised, with its words.
  expect(core.rides.currentRide()?.alarms).toContainEqual({
    code: raised?.key,
    message: raised?.message,
    atMs: raised?.at,
    words: raised?.words,
  });
});

it('the Daly demo pack raises the BMS charge-temperature warning after two minutes', async () => {
  const { firstSeen } = await ride('DALY', DALY_DEMO_ID, 145);
  const at = seenAt(firstSeen, /^BMS: charge temperature high level 1 \(warning\)$/);
  expect(at).toBeGreaterThanOrEqual(120);
  // Three flag replies, one a poll cycle of 4.5 s.
  expect(at).toBeLessThan(136);
  expect(seenAt(firstSeen, /^BMS:/)).toBe(at);
});
