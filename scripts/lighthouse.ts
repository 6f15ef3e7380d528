// `npm run lighthouse [-- DIR]`: Lighthouse on the production web export (made in e2e/artifacts
// unless a folder of one is given) served by the project's static server, with its mobile
// preset (an emulated mid-range phone on a slow 4G link). Prints the four category scores and the
// metrics of each run and their medians, and the audits that did not pass in the last run.
// LIGHTHOUSE_RUNS (default 3) sets the number of runs; CHROME_PATH the browser (else Chromium
// found as for the browser tests). The last run's reports are left in e2e/artifacts/lighthouse/.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../e2e/browser';
import { exportWeb } from '../e2e/build';
import { serveStatic } from './staticServer';

const ROOT = join(__dirname, '..');
const REPORTS = join(ROOT, 'e2e', 'artifacts', 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
] as const;

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: { overallSavingsBytes?: number };
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
}

interface RunFigures {
  scores: number[];
  metrics: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = findChromium();
  if ('missing' in found) throw new Error(`${found.missing}; set CHROME_PATH`);
  return found.path;
}

/** One Lighthouse run in a process of its own (this one keeps serving the site meanwhile). */
async function runLighthouse(url: string, chrome: string): Promise<Report> {
  const cli = join(require.resolve('lighthouse/package.json'), '..', 'cli', 'index.js');
  // Chromium refuses to start as root with its sandbox on.
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const base = join(REPORTS, 'report');
  const args = [
    cli,
    url,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--output=json',
    '--output=html',
    `--output-path=${base}`,
    `--chrome-flags=${flags.join(' ')}`,
    '--quiet',
  ];
  await promisify(execFile)(process.execPath, args, {
    env: { ...process.env, CHROME_PATH: chrome },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(readFileSync(`${base}.report.json`, 'utf8')) as Report;
}

function figures(report: Report): RunFigures {
  return {
    scores: CATEGORIES.map((id) => Math.round((report.categories[id]?.score ?? 0) * 100)),
    metrics: METRICS.map(([id]) => report.audits[id]?.numericValue ?? NaN),
  };
}

function line(label: string, { scores, metrics }: RunFigures): string {
  const categories = CATEGORIES.map((id, i) => `${id} ${scores[i]}`).join(', ');
  const timings = METRICS.map(
    ([, name, unit], i) =>
      `${name} ${unit ? Math.round(metrics[i] ?? NaN) : (metrics[i] ?? NaN).toFixed(3)}${unit}`,
  ).join(', ');
  return `${label}: ${categories} | ${timings}`;
}

/** The audits of the categories that did not pass, by category. */
function failures(report: Report): string[] {
  const lines: string[] = [];
  for (const id of CATEGORIES) {
    for (const { id: auditId } of report.categories[id]?.auditRefs ?? []) {
      const audit = report.audits[auditId];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      lines.push(`  ${id}: ${auditId}: ${audit.title}${value}`);
    }
  }
  const unused = report.audits['unused-javascript']?.details?.overallSavingsBytes;
  if (unused !== undefined)
    lines.push(`  unused JavaScript at start: ${Math.round(unused / 1024)} KB`);
  return lines;
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
  let dir = process.argv[2];
  if (!dir) {
    dir = join(ROOT, 'e2e', 'artifacts', 'site-production');
    exportWeb(dir, { EXPO_PUBLIC_DEMO: '0' });
  }
  const chrome = chromePath();
  mkdirSync(REPORTS, { recursive: true });
  const server = await serveStatic(dir);
  try {
    const all: RunFigures[] = [];
    let last: Report | undefined;
    for (let run = 1; run <= runs; run++) {
      last = await runLighthouse(server.url, chrome);
      all.push(figures(last));
      console.log(line(`lighthouse run ${run}`, all[all.length - 1] as RunFigures));
    }
    const medians: RunFigures = {
      scores: CATEGORIES.map((_, i) => median(all.map((f) => f.scores[i] ?? NaN))),
      metrics: METRICS.map((_, i) => median(all.map((f) => f.metrics[i] ?? NaN))),
    };
    console.log(line(`lighthouse median of ${runs}`, medians));
    if (last) {
      const failed = failures(last);
      console.log(
        failed.length
          ? `audits below 90 in the last run:\n${failed.join('\n')}`
          : 'every audit passed',
      );
    }
    console.log(`lighthouse: reports in ${REPORTS}`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error('lighthouse:', error instanceof Error ? error.message : error);
  process.exit(1);
});
