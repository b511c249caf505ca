// Where a page load's time goes: a Chromium trace of the main thread summed by kind of work (script
// compile and run, garbage collection, style, layout, paint, idle), and the JavaScript sampling
// profile's self time per package and module, found through the export's source maps.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { decodeMappings, moduleName } from './chunkModules';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface Profile {
  nodes: { id: number; callFrame: { url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Starts a trace of the page behind `cdp`; `stop` hands its events over. (The sampling profile is
 * taken in loads of its own: starting it costs the page's main thread hundreds of milliseconds.)
 */
export async function recordTrace(cdp: CDPSession): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  return {
    async stop() {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

/** Starts the JavaScript sampling profiler; `stop` hands the profile over. */
export async function recordProfile(cdp: CDPSession): Promise<{ stop(): Promise<Profile> }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      return profile;
    },
  };
}

const KIND: [RegExp, string][] = [
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|v8\.deserializeCodeCache|v8\.produceCache|CacheScript)/,
    'compile',
  ],
  [/GC|Scavenge|MarkCompact|BlinkGC/, 'gc'],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|v8\.callFunction|v8\.run|RunMicrotasks|V8\.Execute|XHRReadyStateChange|XHRLoad)$/,
    'script',
  ],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/,
    'style',
  ],
  [/^(Layout|HitTest|IntersectionObserverController::computeIntersections|ComputeIntersections)$/, 'layout'],
  [
    /^(Paint|PrePaint|Layerize|CompositeLayers|UpdateLayer|UpdateLayerTree|Commit|PaintImage|Decode Image|RasterTask)$/,
    'paint',
  ],
  [/^ParseHTML$/, 'loading'],
];
const kindOf = (name: string) => KIND.find(([re]) => re.test(name))?.[1] ?? 'other';
/** `task` is the self time of the tasks themselves (work without a finer event), `idle` no task at all. */
export const KINDS = [
  'compile',
  'script',
  'gc',
  'style',
  'layout',
  'paint',
  'loading',
  'task',
  'other',
  'idle',
];

/**
 * Milliseconds of the page's main thread by kind of work from navigation to `untilMs` (ms after
 * navigation), each event counted by its self time; `idle` is the rest of the span. `tasks` are the
 * main thread's tasks over 50 ms in the span (start ms, length ms).
 */
export function mainThreadTime(
  events: TraceEvent[],
  untilMs: number,
): { byKind: Record<string, number>; tasks: [number, number][]; navigationStart: number } {
  // The page's own navigation, not that of a frame inside it; the trace holds every renderer of the
  // browser (another page's among them), and the page's work is on the main thread of its process.
  const nav = events.find((e) => {
    const data = (e.args as { data?: { isOutermostMainFrame?: boolean; documentLoaderURL?: string } })?.data;
    return e.name === 'navigationStart' && data?.isOutermostMainFrame && data.documentLoaderURL;
  });
  if (!nav) throw new Error('no navigation in the trace');
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === nav.pid &&
      (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const from = nav.ts;
  const to = from + untilMs * 1000;
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind: Record<string, number> = Object.fromEntries(KINDS.map((k) => [k, 0]));
  const tasks: [number, number][] = [];
  // Self time: each event's span clipped to the window, less the spans of the events inside it.
  const stack: { end: number; kind: string }[] = [];
  let busy = 0;
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const kind = e.name === 'RunTask' ? 'task' : kindOf(e.name);
    const span = clip(e.ts, end);
    if (stack.length === 0) {
      busy += span;
      if (e.name === 'RunTask' && (e.dur ?? 0) > 50_000)
        tasks.push([(e.ts - from) / 1000, (e.dur ?? 0) / 1000]);
    } else byKind[stack[stack.length - 1].kind] -= span / 1000;
    byKind[kind] += span / 1000;
    stack.push({ end, kind });
  }
  byKind.idle = (to - from - busy) / 1000;
  return { byKind, tasks, navigationStart: from };
}

/** Finds the source module of a position in an exported chunk, by the chunk's name before its hash. */
export class SourceLookup {
  private chunks = new Map<string, { lines: [number, number][][]; sources: string[] }>();

  constructor(exportDir: string) {
    const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
    for (const file of fs.readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
      const map = JSON.parse(fs.readFileSync(path.join(jsDir, file), 'utf8'));
      this.chunks.set(chunkStem(file), { lines: decodeMappings(map.mappings), sources: map.sources });
    }
  }

  /** Line and column are 0-based, as a profile gives them. */
  find(url: string, line: number, column: number): { module: string; pkg: string } | null {
    const chunk = this.chunks.get(chunkStem(url.split('/').pop() ?? ''));
    const segments = chunk?.lines[line];
    if (!chunk || !segments?.length) return null;
    let lo = 0;
    let hi = segments.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid][0] <= column) lo = mid;
      else hi = mid - 1;
    }
    const source = segments[lo][1];
    return source < 0 ? null : moduleName(chunk.sources[source]);
  }
}

const chunkStem = (file: string) => file.replace(/-[0-9a-f]{32}\.js(\.map)?$/, '');

/**
 * JavaScript self time (ms) per package and per module over the profile's samples. Samples outside
 * the page's own scripts count as "(browser)"; idle, program and garbage collection are left out (the
 * trace's kinds show them).
 */
export function scriptTimeByModule(
  profile: Profile,
  lookup: SourceLookup,
): { packages: Map<string, number>; modules: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const packages = new Map<string, number>();
  const modules = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  for (let i = 0; i < profile.samples.length; i++) {
    const frame = nodes.get(profile.samples[i]);
    if (!frame || frame.url === '') continue;
    const where = lookup.find(frame.url, frame.lineNumber, frame.columnNumber);
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    add(packages, where?.pkg ?? '(browser)', ms);
    add(modules, where?.module ?? frame.url, ms);
  }
  return { packages, modules };
}
