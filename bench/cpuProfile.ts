// Attribution of a Chromium CPU profile of the demo web build to the app and to the demo
// simulator, through the export's source maps.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Where a frame's code comes from: a file of the project (`src/...`), or a library. */
interface Origin {
  file: string | undefined;
  name: string;
}

export type Share = 'app' | 'sim' | 'gc' | 'idle' | 'program';

/**
 * The demo world: the virtual packs, the simulated central and location, and the frame encoders
 * that only the packs use. Helpers shared with the app (byte helpers, the timers) decide nothing.
 */
function isSimulator(file: string): boolean {
  return (
    file.startsWith('src/demo/') ||
    file.startsWith('src/platform/sim/') ||
    /^src\/protocols\/[a-z]+\/encoder\.ts$/.test(file)
  );
}
const NEUTRAL = new Set([
  'src/protocols/bytes.ts',
  'src/protocols/packState.ts',
  // The timers: a timer set by the simulator is the simulator's.
  'src/platform/system.ts',
]);

export interface Attribution {
  /** Sampled ms per share. */
  ms: Record<Share, number>;
  /** Self time by project function (or library file), ms, largest first. */
  top: { where: string; share: Share; ms: number }[];
}

/** Maps profile frames of the site's bundles back to their sources. */
export class SiteSources {
  private readonly consumers = new Map<string, SourceMapConsumer | undefined>();
  private readonly origins = new Map<string, Origin>();

  constructor(private readonly siteDir: string) {}

  origin(frame: ProfileNode['callFrame']): Origin {
    const cacheKey = `${frame.functionName}@${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    const cached = this.origins.get(cacheKey);
    if (cached) return cached;
    let origin: Origin = { file: undefined, name: frame.functionName || '(anonymous)' };
    const consumer = this.consumer(frame.url);
    if (consumer && frame.lineNumber >= 0) {
      const pos = consumer.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      });
      if (pos.source) {
        const source = pos.source.replace(/\\/g, '/');
        const inSrc = source.lastIndexOf('/src/');
        const lib = source.lastIndexOf('node_modules/');
        const file =
          lib >= 0
            ? source.slice(lib)
            : inSrc >= 0
              ? source.slice(inSrc + 1)
              : source.startsWith('src/')
                ? source
                : undefined;
        origin = { file, name: `${pos.name ?? frame.functionName ?? ''}:${pos.line}` };
      }
    }
    this.origins.set(cacheKey, origin);
    return origin;
  }

  private consumer(url: string): SourceMapConsumer | undefined {
    if (this.consumers.has(url)) return this.consumers.get(url);
    let consumer: SourceMapConsumer | undefined;
    try {
      const path = join(this.siteDir, new URL(url).pathname);
      if (existsSync(`${path}.map`)) {
        consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
      }
    } catch {
      consumer = undefined;
    }
    this.consumers.set(url, consumer);
    return consumer;
  }
}

/**
 * Splits the sampled time: a sample belongs to the simulator or to the app by the innermost
 * project frame on its stack (a library called by the simulator counts as the simulator's, the
 * app's handler called from a simulated notification as the app's); samples with no project
 * frame (React's scheduler, react-native-web, the browser) are the app's.
 */
export function attribute(profile: CpuProfile, sources: SiteSources): Attribution {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const shareOf = new Map<number, { share: Share; where: string }>();

  const classify = (id: number): { share: Share; where: string } => {
    const known = shareOf.get(id);
    if (known) return known;
    const leaf = byId.get(id) as ProfileNode;
    const leafName = leaf.callFrame.functionName;
    let result: { share: Share; where: string } | undefined;
    if (leafName === '(idle)') result = { share: 'idle', where: leafName };
    else if (leafName === '(program)') result = { share: 'program', where: leafName };
    else if (leafName === '(garbage collector)') result = { share: 'gc', where: leafName };
    if (!result) {
      const leafOrigin = sources.origin(leaf.callFrame);
      const leafWhere = leafOrigin.file
        ? `${leafOrigin.file} ${leafOrigin.name}`
        : `${leafOrigin.name} (${leaf.callFrame.url ? 'bundle' : 'native'})`;
      let share: Share = 'app';
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const { file } = sources.origin((byId.get(at) as ProfileNode).callFrame);
        if (!file || !file.startsWith('src/') || NEUTRAL.has(file)) continue;
        share = isSimulator(file) ? 'sim' : 'app';
        break;
      }
      result = { share, where: leafWhere };
    }
    shareOf.set(id, result);
    return result;
  };

  const ms: Record<Share, number> = { app: 0, sim: 0, gc: 0, idle: 0, program: 0 };
  const self = new Map<string, { share: Share; ms: number }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    const { share, where } = classify(samples[i] as number);
    ms[share] += dt;
    if (share === 'idle' || share === 'program') continue;
    const entry = self.get(where) ?? { share, ms: 0 };
    entry.ms += dt;
    self.set(where, entry);
  }
  const top = [...self.entries()]
    .map(([where, { share, ms: t }]) => ({ where, share, ms: t }))
    .sort((a, b) => b.ms - a.ms);
  return { ms, top };
}
