import autocannon from 'autocannon';
import { addLocalYears } from '../src/services/warranty/periods';
import type { WireFields } from '../src/services/warranty/wireFormat';
import {
  BARE_NAME,
  bareTarget,
  postgresTarget,
  sqliteTarget,
  type Target,
} from './warranty/targets';

/**
 * Reads and phone registrations per second, and p99 latency, of the warranty service on SQLite
 * and on PostgreSQL (with the rate limiter off, and on with limits no client reaches), beside a
 * bare Fastify + pg route in the same run. Everything listens on
 * 127.0.0.1. PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL.
 * Settings: BENCH_SECONDS per measurement (default 5), BENCH_CONNECTIONS (default 20),
 * BENCH_ROUNDS (default 3; the figures are medians of the rounds).
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Four targets, two measurements each, per round.
const DEADLINE_MS = (SECONDS * 8 * ROUNDS * 1.5 + 60) * 1000;

const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });

function registration(serialNumber: string, now: number): WireFields {
  return {
    serialNumber,
    activationDate: ts(now),
    warrantyEndDate: ts(addLocalYears(now, 3)),
    fullCoverageEndDate: ts(addLocalYears(now, 2)),
    ownerName: 'Bench Owner',
    ownerPhone: '01700000000',
    voltageModel: '60V',
    status: 'active',
    isExtended: false,
    extensionStatus: 'none',
  };
}

interface Row {
  target: string;
  readsPerSecond: number;
  readP99: number;
  createsPerSecond: number;
  createP99: number;
  failures: number;
}

async function measure(target: Target, runId: string): Promise<Row> {
  const reads = await autocannon({
    url: `${target.url}/warranties/BENCH-READ`,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  let next = 0;
  const now = Date.now();
  const creates = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => {
          const serial = `B-${runId}-${next++}`;
          return {
            ...request,
            path: `/warranties/${serial}`,
            body: JSON.stringify(registration(serial, now)),
          };
        },
      },
    ],
  });
  const failures = [reads, creates].reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  return {
    target: target.name,
    readsPerSecond: reads.requests.average,
    readP99: reads.latency.p99,
    createsPerSecond: creates.requests.average,
    createP99: creates.latency.p99,
    failures,
  };
}

/** Each row's throughput as a share of bare Fastify + pg's, when that row was measured. */
function print(rows: Row[]): void {
  const pad = (text: string, width: number) => text.padStart(width);
  const bare = rows.find((r) => r.target === BARE_NAME);
  const share = (value: number, floor: number | undefined) =>
    floor ? `${((value / floor) * 100).toFixed(0)} %` : '-';
  console.log(
    `${'target'.padEnd(44)}${pad('reads/s', 9)}${pad('p99 ms', 8)}${pad('of bare', 9)}` +
      `${pad('creates/s', 11)}${pad('p99 ms', 8)}${pad('of bare', 9)}${pad('failed', 8)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.target.padEnd(44)}${pad(r.readsPerSecond.toFixed(0), 9)}${pad(String(r.readP99), 8)}` +
        `${pad(share(r.readsPerSecond, bare?.readsPerSecond), 9)}` +
        `${pad(r.createsPerSecond.toFixed(0), 11)}${pad(String(r.createP99), 8)}` +
        `${pad(share(r.createsPerSecond, bare?.createsPerSecond), 9)}` +
        `${pad(String(r.failures), 8)}`,
    );
  }
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const seed = registration('BENCH-READ', Date.now());
  const runId = Date.now().toString(36);
  const makers: (() => Promise<Target>)[] = [() => sqliteTarget(seed)];
  if (pgUrl)
    makers.push(
      () => bareTarget(pgUrl, seed),
      () => postgresTarget(pgUrl, seed, false),
      () => postgresTarget(pgUrl, seed, true),
    );
  else console.log('No BENCH_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL rows left out.');
  console.log(
    `${SECONDS} s per measurement, ${CONNECTIONS} connections, median of ${ROUNDS} rounds, 127.0.0.1\n`,
  );

  // Rounds take the targets in turn, so that a busy moment of the machine does not fall on one
  // target alone; each figure is the median of its rounds.
  const targets: Target[] = [];
  try {
    for (const make of makers) targets.push(await make());
    const rounds: Row[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        rounds[i]!.push(await measure(target, `${runId}-${round}`));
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
    createsPerSecond: median(rows.map((r) => r.createsPerSecond)),
    createP99: median(rows.map((r) => r.createP99)),
    failures: rows.reduce((n, r) => n + r.failures, 0),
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
