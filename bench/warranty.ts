import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { registration, SEED_SERIAL, type LoadFigures, type LoadSettings } from './warranty/load';
import {
  barePostgresTarget,
  bareSqliteTarget,
  postgresTarget,
  sqliteTarget,
  type Limiter,
  type Target,
} from './warranty/targets';

/**
 * Reads and phone registrations per second, and p99 latency, of the warranty service on SQLite
 * and on PostgreSQL with the rate limiter off, counting in memory and counting in Redis, each
 * beside a bare Fastify route on the same database. The servers run here; the load generator
 * runs in a process of its own, so that the two do not share a thread. Everything listens on
 * 127.0.0.1. PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL, Redis from
 * BENCH_REDIS_URL or TEST_REDIS_URL. Settings: BENCH_SECONDS per measurement (default 5),
 * BENCH_CONNECTIONS (default 20), BENCH_ROUNDS (default 3; the figures are medians),
 * BENCH_ONLY (measure only the targets whose name holds this text, and the bare baselines).
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The shares of its bare baseline the service should keep, by where the limiter counts. */
const GOALS: Partial<Record<Limiter, number>> = { memory: 0.9, Redis: 0.8 };
// Eight targets at most, two measurements each, per round.
const DEADLINE_MS = ((SECONDS + 2) * 16 * ROUNDS * 1.5 + 60) * 1000;

const run = promisify(execFile);
const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const LOAD = path.join(__dirname, 'warranty', 'load.ts');

interface Row {
  target: Target;
  readsPerSecond: number;
  readP99: number;
  /** CPU time of the server's process (this one) per request: what load on the machine moves least. */
  readCpuMicros: number;
  createsPerSecond: number;
  createP99: number;
  createCpuMicros: number;
  /** Requests answered with an error, or not at all: a measurement with any is not a figure. */
  readFailures: number;
  createFailures: number;
}

async function load(target: Target, kind: LoadSettings['kind'], runId: string) {
  const settings: LoadSettings = {
    url: target.url,
    kind,
    seconds: SECONDS,
    connections: CONNECTIONS,
    runId,
  };
  const before = process.cpuUsage();
  const { stdout } = await run(TSX, [LOAD, JSON.stringify(settings)], {
    timeout: (SECONDS + 30) * 1000,
  });
  const cpu = process.cpuUsage(before);
  const figures = JSON.parse(stdout) as LoadFigures;
  return { ...figures, cpuMicros: (cpu.user + cpu.system) / Math.max(1, figures.total) };
}

async function measure(target: Target, runId: string): Promise<Row> {
  const reads = await load(target, 'reads', runId);
  const creates = await load(target, 'creates', runId);
  return {
    target,
    readsPerSecond: reads.perSecond,
    readP99: reads.p99,
    readCpuMicros: reads.cpuMicros,
    createsPerSecond: creates.perSecond,
    createP99: creates.p99,
    createCpuMicros: creates.cpuMicros,
    readFailures: reads.failures,
    createFailures: creates.failures,
  };
}

function print(rows: Row[]): void {
  const pad = (text: string, width: number) => text.padStart(width);
  const bareOf = (row: Row) =>
    rows.find((other) => other.target.bare && other.target.database === row.target.database);
  const share = (value: number, floor: number | undefined) =>
    floor ? `${((value / floor) * 100).toFixed(0)} %` : '-';
  console.log(
    `${'target'.padEnd(48)}${pad('reads/s', 9)}${pad('p99 ms', 8)}${pad('of bare', 9)}` +
      `${pad('cpu µs', 8)}${pad('creates/s', 11)}${pad('p99 ms', 8)}${pad('of bare', 9)}` +
      `${pad('cpu µs', 8)}${pad('failed', 8)}`,
  );
  for (const r of rows) {
    const bare = r.target.bare ? undefined : bareOf(r);
    console.log(
      `${r.target.name.padEnd(48)}${pad(r.readsPerSecond.toFixed(0), 9)}` +
        `${pad(String(r.readP99), 8)}${pad(share(r.readsPerSecond, bare?.readsPerSecond), 9)}` +
        `${pad(r.readCpuMicros.toFixed(0), 8)}` +
        `${pad(r.createsPerSecond.toFixed(0), 11)}${pad(String(r.createP99), 8)}` +
        `${pad(share(r.createsPerSecond, bare?.createsPerSecond), 9)}` +
        `${pad(r.createCpuMicros.toFixed(0), 8)}${pad(String(r.readFailures + r.createFailures), 8)}`,
    );
  }
  console.log('cpu µs: CPU time of the server process per request (load generator apart).');
  console.log(
    'SQLite creates: the bare route commits each one; the service commits those that arrive ' +
      'together in one transaction.',
  );
  console.log('\nGoals: limiter in memory at least 90 % of bare, on Redis at least 80 %.');
  for (const r of rows) {
    const limiter = /limiter in (memory|Redis)$/.exec(r.target.name)?.[1] as Limiter | undefined;
    const goal = limiter && GOALS[limiter];
    const bare = bareOf(r);
    if (!goal || !bare) continue;
    for (const [kind, value, floor, failed] of [
      ['reads', r.readsPerSecond, bare.readsPerSecond, r.readFailures + bare.readFailures],
      [
        'creates',
        r.createsPerSecond,
        bare.createsPerSecond,
        r.createFailures + bare.createFailures,
      ],
    ] as const) {
      const met =
        failed > 0
          ? `not a figure: ${failed} requests failed`
          : value >= goal * floor
            ? 'met'
            : 'MISSED';
      // One decimal: a figure just under the goal must not print as the goal.
      console.log(`  ${r.target.name}, ${kind}: ${((value / floor) * 100).toFixed(1)} % (${met})`);
    }
  }
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL;
  const seed = registration(SEED_SERIAL, Date.now());
  // Serials are upper case: the service refuses new lower-case ones.
  const runId = Date.now().toString(36).toUpperCase();
  const limiters: Limiter[] = ['off', 'memory', ...(redisUrl ? (['Redis'] as const) : [])];
  const makers: (() => Promise<Target>)[] = [
    () => bareSqliteTarget(seed),
    ...limiters.map((limiter) => () => sqliteTarget(seed, limiter, redisUrl)),
  ];
  if (pgUrl) {
    makers.push(
      () => barePostgresTarget(pgUrl, seed),
      ...limiters.map((limiter) => () => postgresTarget(pgUrl, seed, limiter, redisUrl)),
    );
  } else console.log('No BENCH_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL rows left out.');
  if (!redisUrl) console.log('No BENCH_REDIS_URL or TEST_REDIS_URL: Redis rows left out.');
  console.log(
    `${SECONDS} s per measurement, ${CONNECTIONS} connections, median of ${ROUNDS} rounds, ` +
      'load generator in its own process, 127.0.0.1\n',
  );

  // Rounds take the targets in turn, so that a busy moment of the machine does not fall on one
  // target alone; each figure is the median of its rounds.
  const targets: Target[] = [];
  try {
    const only = process.env.BENCH_ONLY;
    for (const make of makers) {
      const target = await make();
      if (!only || target.bare || target.name.includes(only)) targets.push(target);
      else await target.close();
    }
    const rounds: Row[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        rounds[i]!.push(await measure(target, `${runId}-${round}-${i}`));
      }
    }
    print(rounds.map(medianRow));
  } finally {
    for (const target of targets) await target.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function medianRow(rows: Row[]): Row {
  return {
    target: rows[0]!.target,
    readsPerSecond: median(rows.map((r) => r.readsPerSecond)),
    readP99: median(rows.map((r) => r.readP99)),
    readCpuMicros: median(rows.map((r) => r.readCpuMicros)),
    createCpuMicros: median(rows.map((r) => r.createCpuMicros)),
    createsPerSecond: median(rows.map((r) => r.createsPerSecond)),
    createP99: median(rows.map((r) => r.createP99)),
    readFailures: rows.reduce((n, r) => n + r.readFailures, 0),
    createFailures: rows.reduce((n, r) => n + r.createFailures, 0),
  };
}

const guard = setTimeout(() => {
  console.error(`Benchmark exceeded ${DEADLINE_MS / 1000} s; stopping.`);
  process.exit(1);
}, DEADLINE_MS);
guard.unref();

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
