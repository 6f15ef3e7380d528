import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportDocuments, importDocuments } from '../server/backup';
import { createSqliteRepository } from '../server/sqliteRepository';

/**
 * A backup's round trip at two sizes, on SQLite files in a temporary folder: import of a
 * generated backup into an empty database, then export of it into a file. For each step it
 * reports documents per second and the process's peak resident memory during the step,
 * sampled every 20 ms. Bounded memory shows as the same peak at both sizes.
 * BENCH_BACKUP_DOCS sets the larger size (default 1,000,000); the smaller is a tenth of it.
 */
const LARGE = Number(process.env.BENCH_BACKUP_DOCS ?? 1_000_000);

function backupText(i: number): string {
  const serial = `ZLV-BK${i.toString(36).toUpperCase().padStart(6, '0')}`;
  return JSON.stringify({
    serialNumber: serial,
    activationDate: new Date(1_710_093_600_000 + i * 1000).toISOString(),
    warrantyEndDate: '2027-03-10T18:00:00.000Z',
    fullCoverageEndDate: '2026-03-10T18:00:00.000Z',
    ownerName: i % 5 ? 'Rahim Uddin' : 'Zelvo User',
    ownerPhone: `017${String(i).padStart(8, '0')}`,
    voltageModel: i % 3 ? '60V' : '72V',
    status: 'active',
    isExtended: false,
    extensionStatus: i % 7 ? 'none' : 'pending',
    ...(i % 7 ? {} : { extensionRequestDate: '2026-12-01T09:30:00.000Z' }),
  });
}

async function writeBackup(file: string, count: number): Promise<void> {
  const out = fs.createWriteStream(file);
  const chunk: string[] = [];
  for (let i = 0; i < count; i++) {
    chunk.push(backupText(i));
    if (chunk.length === 1000 || i === count - 1) {
      if (!out.write(`${chunk.join('\n')}\n`)) await once(out, 'drain');
      chunk.length = 0;
    }
  }
  await new Promise((resolve) => out.end(resolve));
}

/** Runs `step`, returning its seconds and the peak resident memory while it ran, in MiB. */
async function measured(
  step: () => Promise<unknown>,
): Promise<{ seconds: number; peakMiB: number }> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  const started = performance.now();
  await step();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, peakMiB: peak / 2 ** 20 };
}

async function roundTrip(dir: string, count: number): Promise<void> {
  const source = path.join(dir, `in-${count}.jsonl`);
  const copy = path.join(dir, `out-${count}.jsonl`);
  await writeBackup(source, count);
  const repository = createSqliteRepository(path.join(dir, `warranty-${count}.db`));
  try {
    let written = 0;
    const load = await measured(async () => {
      written = (await importDocuments(repository, source, { merge: false })).written;
    });
    let exported = 0;
    const save = await measured(async () => {
      const out = fs.createWriteStream(copy);
      exported = await exportDocuments(repository, out);
      await new Promise((resolve) => out.end(resolve));
    });
    if (written !== count || exported !== count) {
      throw new Error(`round trip of ${count}: ${written} written, ${exported} exported`);
    }
    const size = fs.statSync(copy).size / 2 ** 20;
    const line = (name: string, m: { seconds: number; peakMiB: number }) =>
      `  ${name}  ${Math.round(count / m.seconds).toLocaleString('en')} documents/s   ` +
      `peak resident memory ${m.peakMiB.toFixed(0)} MiB`;
    console.log(`Backup of ${count.toLocaleString('en')} documents (${size.toFixed(0)} MiB)`);
    console.log(line('import', load));
    console.log(line('export', save));
  } finally {
    await repository.close();
  }
}

void (async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-bench-'));
  try {
    for (const count of [Math.round(LARGE / 10), LARGE]) await roundTrip(dir, count);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
})().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
