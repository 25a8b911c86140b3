import type { Page } from '@playwright/test';

// What a tap costs frame by frame, from Chromium's own tracing (BENCH_TRACE=1 in the start
// bench): the taps are traced in a pass of their own, since tracing costs CPU that would
// slow the timed ones. Each timed tap marks its pointer down and its painted answer
// (`tap-start` / `tap-end` user timings); between the two are counted the renderer's frames
// (a main-thread frame: style, layout, pre-paint, paint, commit), the compositor's and the
// work each step took on the page's main thread.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { data?: Record<string, unknown> };
}

export interface TapTrace {
  stop(): Promise<Map<string, number>[]>;
}

/** Steps of the page's main thread whose count and time per tap are printed. */
const STEPS = [
  'BeginMainThreadFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'ParseHTML',
  'HitTest',
];

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'viz',
  'cc',
].join(',');

export async function startTapTrace(page: Page): Promise<TapTrace> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      await session.send('Tracing.end');
      await done;
      await session.detach();
      return perTap(events);
    },
  };
}

/** Per tap (in order): "frames" (main-thread frames), "drawn" (compositor frames drawn), each step's count and ms. */
function perTap(events: TraceEvent[]): Map<string, number>[] {
  const marks = events.filter((event) => event.cat.includes('blink.user_timing'));
  const starts = marks.filter((event) => event.name === 'tap-start').map((event) => event.ts);
  const ends = marks.filter((event) => event.name === 'tap-end').map((event) => event.ts);
  // the renderer's main thread is the one that records the marks
  const main = marks[0] ? { pid: marks[0].pid, tid: marks[0].tid } : null;
  const taps: Map<string, number>[] = [];
  for (let k = 0; k < Math.min(starts.length, ends.length); k++) {
    const [from, to] = [starts[k], ends[k]];
    const tap = new Map<string, number>();
    const add = (key: string, value: number) => tap.set(key, (tap.get(key) ?? 0) + value);
    // when, after the pointer went down, the tap's steps began (the first of each kind)
    const at = (key: string, ts: number) => !tap.has(key) && tap.set(key, (ts - from) / 1000);
    for (const event of events) {
      if (event.ts < from || event.ts > to) continue;
      const onMainThread = main !== null && event.pid === main.pid && event.tid === main.tid;
      if (onMainThread && event.name === 'EventDispatch' && event.args?.data?.type === 'click')
        at('at click ms', event.ts);
      if (onMainThread && event.name === 'FunctionCall' && tap.has('at click ms'))
        at('at first call after the click ms', event.ts);
      if (onMainThread && event.name === 'Paint') at('at paint ms', event.ts);
      const onMain = main !== null && event.pid === main.pid && event.tid === main.tid;
      if (onMain && event.ph === 'X' && STEPS.includes(event.name)) {
        add(`${event.name} ×`, 1);
        add(`${event.name} ms`, (event.dur ?? 0) / 1000);
      }
      if (onMain && event.name === 'FunctionCall' && event.ph === 'X') {
        const data = event.args?.data ?? {};
        const where = `${String(data.functionName || '(anonyme)')} @${String(data.url ?? '').replace(/^.*\//, '')}`;
        add(`  js ${where} ms`, (event.dur ?? 0) / 1000);
      }
      if (onMain && event.name === 'EventDispatch' && event.ph === 'X')
        add(`  event ${String(event.args?.data?.type ?? '?')} ×`, 1);
      if (event.name === 'DrawFrame' || event.name === 'Graphics.Pipeline.DrawAndSwap') add(`${event.name} ×`, 1);
    }
    taps.push(tap);
  }
  return taps;
}

/** Each key's mean over the taps, largest time first. */
export function traceLines(taps: Map<string, number>[]): string[] {
  const sums = new Map<string, number>();
  for (const tap of taps) for (const [key, value] of tap) sums.set(key, (sums.get(key) ?? 0) + value);
  return [...sums]
    .map(([key, value]) => [key, value / Math.max(1, taps.length)] as const)
    .filter(([key, value]) => !key.startsWith('  js') || value >= 0.3)
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map(([key, value]) => `      ${key.padEnd(60)} ${value.toFixed(2)}`);
}
