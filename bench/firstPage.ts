// What the first page's JavaScript is made of: the scripts that a web export's index.html loads,
// split by their source maps into packages and the app's folders, each with its minified bytes
// and its share of the gzip -9 total.
// Run: npx tsx bench/firstPage.ts [SITE] [--files] [--top N]
// Without SITE it makes a production export with source maps in e2e/artifacts/site-breakdown.
// --files lists single source files in place of packages and folders.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { exportWeb } from '../e2e/build';

/** Folders of a package worth seeing apart: react-native-web is a library of many parts. */
const SPLIT_PACKAGES: Record<string, number> = {
  'react-native-web': 4, // dist/exports/View, dist/vendor/react-native/FlatList, …
  expo: 2,
  'expo-modules-core': 2,
  'react-native-svg': 3,
};

/** The group a source file counts in: a package (or one of its folders) or a folder of the app. */
export function groupOf(source: string, byFile: boolean): string {
  const path = source.replace(/\\/g, '/').replace(/^\0[a-z]+:/, '(virtual) ');
  const lib = path.lastIndexOf('node_modules/');
  if (lib >= 0) {
    const parts = path.slice(lib + 'node_modules/'.length).split('/');
    const nameLength = parts[0]?.startsWith('@') ? 2 : 1;
    const name = parts.slice(0, nameLength).join('/');
    if (byFile) return parts.join('/');
    const depth = SPLIT_PACKAGES[name];
    const inner = parts.slice(nameLength, -1);
    return depth && inner.length > 0 ? [name, ...inner.slice(0, depth)].join('/') : name;
  }
  const app = path.replace(/^\/+/, '');
  if (byFile) return app;
  const slash = app.lastIndexOf('/');
  return slash < 0 ? app : `${app.slice(0, slash)}/`;
}

interface Group {
  name: string;
  bytes: number;
  /** gzip -9 of the group's code alone. */
  alone: number;
  pieces: string[];
}

/** The entry scripts of a site: those its page names, in order. */
export function entryScripts(site: string): string[] {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
}

function addScript(groups: Map<string, Group>, code: string, map: string, byFile: boolean): void {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const lines = code.split('\n');
  // Each mapping covers its line from its column to the next mapping's (or the line's end).
  const marks: { line: number; column: number; source: string }[] = [];
  consumer.eachMapping((m) => {
    marks.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' });
  }, undefined);
  marks.sort((a, b) => a.line - b.line || a.column - b.column);
  const take = (name: string, text: string) => {
    if (text.length === 0) return;
    const group = groups.get(name) ?? { name, bytes: 0, alone: 0, pieces: [] };
    group.bytes += Buffer.byteLength(text);
    group.pieces.push(text);
    groups.set(name, group);
  };
  let line = 1;
  let column = 0;
  const advanceTo = (toLine: number, toColumn: number, name: string) => {
    while (line < toLine) {
      take(name, `${(lines[line - 1] ?? '').slice(column)}\n`);
      line++;
      column = 0;
    }
    take(name, (lines[line - 1] ?? '').slice(column, toColumn));
    column = toColumn;
  };
  let current = '(module wrappers and unmapped)';
  for (const mark of marks) {
    advanceTo(mark.line, mark.column, current);
    current = mark.source ? groupOf(mark.source, byFile) : '(module wrappers and unmapped)';
  }
  advanceTo(lines.length, (lines[lines.length - 1] ?? '').length, current);
}

export function breakdown(site: string, byFile: boolean) {
  const groups = new Map<string, Group>();
  let total = 0;
  let raw = 0;
  const scripts = entryScripts(site);
  for (const src of scripts) {
    const file = join(site, src);
    const code = readFileSync(file, 'utf8');
    raw += Buffer.byteLength(code);
    total += gzipSync(code, { level: 9 }).length;
    addScript(groups, code, readFileSync(`${file}.map`, 'utf8'), byFile);
  }
  let aloneSum = 0;
  for (const group of groups.values()) {
    group.alone = gzipSync(group.pieces.join(''), { level: 9 }).length;
    aloneSum += group.alone;
  }
  // gzip is not additive: each group's share of the real total is its gzip alone, scaled so that
  // the shares add up to the total.
  const rows = [...groups.values()]
    .map((g) => ({ name: g.name, bytes: g.bytes, gzip: (g.alone * total) / aloneSum }))
    .sort((a, b) => b.gzip - a.gzip);
  return { scripts, total, raw, rows };
}

function main(): void {
  const args = process.argv.slice(2);
  const byFile = args.includes('--files');
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
  const named = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--top')[0];
  let site = named;
  if (!site) {
    site = join(__dirname, '..', 'e2e', 'artifacts', 'site-breakdown');
    exportWeb(site, { EXPO_PUBLIC_DEMO: '0' }, ['--source-maps']);
  }
  const { scripts, total, raw, rows } = breakdown(site, byFile);
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(6);
  console.log(
    `first page: ${scripts.length} scripts, ${kb(raw)} KB minified, ${kb(total)} KB gzip -9`,
  );
  console.log(`${'gzip KB'.padStart(8)} ${'min KB'.padStart(7)}  share  source`);
  let shown = 0;
  for (const row of rows.slice(0, top)) {
    shown += row.gzip;
    console.log(
      `${kb(row.gzip).padStart(8)} ${kb(row.bytes).padStart(7)}  ${((row.gzip / total) * 100)
        .toFixed(1)
        .padStart(4)}%  ${row.name}`,
    );
  }
  const rest = rows.slice(top);
  if (rest.length > 0) {
    const restBytes = rest.reduce((s, r) => s + r.bytes, 0);
    console.log(
      `${kb(total - shown).padStart(8)} ${kb(restBytes).padStart(7)}  ${(((total - shown) / total) * 100).toFixed(1).padStart(4)}%  (${rest.length} more)`,
    );
  }
}

if (require.main === module) main();
