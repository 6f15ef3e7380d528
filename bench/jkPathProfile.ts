// Where the JK notification path's time goes: a CPU profile of the demo ride (or the captures)
// through the app's core, its self time summed by source file and by function.
// Run: npx tsx bench/jkPathProfile.ts [captures]
import { Session } from 'node:inspector/promises';
import { relative } from 'node:path';
import type { CpuProfile } from './cpuProfile';
import { jkCaptureRide, jkRide, linkedCore, deliverAll, STEP_MS, START_MS } from './jkPathParts';

/**
 * Any argument other than `captures`, or none, profiles the 32-slot demo ride.
 */
const stream = process.argv[2] === 'captures' ? 'captures' : '32-slot';
const MINUTES = 5;
const REPEATS = 100;

/** The stages of the path, by the files whose code runs in them; the first match counts. */
const STAGES: readonly (readonly [string, RegExp])[] = [
  ['reassembly + link', /^src\/(ble\/|protocols\/(frameBuffer|context|bytes|jk\/reassembler))/],
  ['decode', /^src\/protocols\//],
  ['store and its watchers', /^(src\/store\/|src\/app\/compose\/|node_modules\/zustand)/],
  [
    'estimator and its saves',
    /^src\/(trip\/(estimator|RangeService|dayKeys)|platform\/sim\/memoryKeyValue)/,
  ],
  ['alarms', /^src\/trip\/(alarms|AlarmService)/],
  ['ride recorder, live chart, status', /^src\/trip\/(Ride|ride|chartRing)/],
  [
    'charges, time estimates, health',
    /^src\/trip\/(Charge|charge|PackHealth|packHealth|timeEstimates|packTimes)/,
  ],
  ['reading intake', /^src\/trip\/readingIntake/],
  ['garbage collector', /^\(garbage collector\)/],
  ['the bench harness', /^bench\//],
];

/**
 * Order in `STAGES` matters: `src/protocols/jk/reassembler` also matches the broad decode pattern,
 * and counts as reassembly only because that entry comes first. A file that matches nothing gets a
 * stage of its own under its name, so its time still shows.
 */
function stageOf(file: string): string {
  for (const [stage, files] of STAGES) if (files.test(file)) return stage;
  return `other (${file})`;
}

/**
 * Gives the path relative to the working directory, which the `STAGES` patterns are anchored to,
 * so run this from the project root. Files of a package fold into one name:
 * `node_modules/zustand/vanilla.js` becomes `node_modules/zustand`.
 */
function where(url: string): string {
  if (!url) return '(native)';
  const path = url.startsWith('file://') ? new URL(url).pathname : url;
  const rel = relative(process.cwd(), path);
  const lib = rel.lastIndexOf('node_modules/');
  return lib >= 0 ? rel.slice(lib).split('/').slice(0, 2).join('/') : rel;
}

void (async () => {
  const ride = stream === 'captures' ? jkCaptureRide(MINUTES) : jkRide(MINUTES, stream);
  const rideMs = MINUTES * 60000 + STEP_MS;
  let now = START_MS;
  const linked = await linkedCore({ now: () => now });
  // Warm up, then profile.
  await deliverAll(linked.central, ride, rideMs, 5, (t) => (now = t));
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  // `deliverAll` counts its repeats from zero again, so the callback adds the five warm-up rides;
  // without that the core's clock would jump back.
  const micros = await deliverAll(
    linked.central,
    ride,
    rideMs,
    REPEATS,
    (t) => (now = t + 5 * rideMs),
  );
  const { profile } = (await session.post('Profiler.stop')) as { profile: CpuProfile };
  session.disconnect();

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const byStage = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    // A delta is the time since the sample before, so sample i lasts until delta i + 1: with
    // deltas 100, 50, 60 the first sample gets 50 µs, or 0.05 ms. The last sample has no successor
    // and counts as 0.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    const { callFrame } = byId.get(samples[i] as number) as CpuProfile['nodes'][number];
    // Left out of `total` too, so the percentages are shares of the remaining time.
    if (callFrame.functionName === '(idle)' || callFrame.functionName === '(program)') continue;
    // Names in parentheses, such as `(garbage collector)`, stand in for a file, which lets
    // `STAGES` match them.
    const file = callFrame.functionName.startsWith('(')
      ? callFrame.functionName
      : where(callFrame.url);
    // The profile counts lines from 0.
    const fn = `${file} ${callFrame.functionName || '(anonymous)'}:${callFrame.lineNumber + 1}`;
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
    byStage.set(stageOf(file), (byStage.get(stageOf(file)) ?? 0) + dt);
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
    total += dt;
  }
  const readings = linked.readings();
  console.log(
    `JK path profile, ${stream}, ${readings} readings, ${(micros / readings).toFixed(2)} µs per reading under the profiler, ${total.toFixed(0)} ms sampled`,
  );
  const print = (title: string, entries: Map<string, number>, rows: number) => {
    console.log(title);
    for (const [name, ms] of [...entries].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(`  ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${name}`);
    }
  };
  // The five extra rows leave room for `other` stages.
  print('self time by stage', byStage, STAGES.length + 5);
  print('self time by file', byFile, 25);
  print('self time by function', byFunction, 40);
})();
