// What a page's main thread and its compositor did while something ran, read from a DevTools trace
// (the protocol's Tracing domain, with the timeline and frame-pipeline categories).
//
// Busy time: the union of the top-level tasks ("RunTask") on the renderer main thread
// (CrRendererMain) of the page's process, clipped to the window between two marks the page sets.
//
// Dropped frames: this Chromium (156) emits no "DroppedFrame" event; its compositor reports every
// frame as a "PipelineReporter" async event whose `args.frame_reporter.state` is one of
// STATE_PRESENTED_ALL, STATE_PRESENTED_PARTIAL, STATE_DROPPED or STATE_NO_UPDATE_DESIRED, with the
// vsync's `frame_sequence`. A vsync may carry two reporters (the main thread's frame and the
// compositor's own); a vsync counts as a frame when one of its reporters wanted an update, and as
// dropped when one of them was dropped. The browser process reports its own frames too: only the
// page's renderer is read.
import type { Browser, CDPSession, Page } from '@playwright/test';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'cc',
  'benchmark',
];

const windowStart = 'main-thread-window-start';
const windowEnd = 'main-thread-window-end';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

export interface MainThreadFigures {
  /** The window, from the mark before the run to the mark after it. */
  windowMs: number;
  /** Time the page's main thread spent in tasks during the window. */
  busyMs: number;
  /** Vsyncs during the window at which the page's compositor wanted a frame. */
  frames: number;
  droppedFrames: number;
  droppedPer100: number;
  /** Main-thread time by trace event, each event's own time without the events inside it, most first. */
  busiest: readonly (readonly [name: string, ms: number])[];
}

/** Traces the page while `run` runs and answers what its main thread and compositor did meanwhile. */
export async function traceMainThread(
  cdp: CDPSession,
  page: Page,
  run: () => Promise<unknown>,
): Promise<MainThreadFigures> {
  const stream = new Promise<string>((resolve, reject) =>
    cdp.once('Tracing.tracingComplete', (event) =>
      event.stream ? resolve(event.stream) : reject(new Error('The trace came without a stream.')),
    ),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories },
  });
  await page.evaluate((name) => performance.mark(name), windowStart);
  await run();
  await page.evaluate((name) => performance.mark(name), windowEnd);
  await cdp.send('Tracing.end');
  return figuresOf(await readStream(cdp, await stream));
}

async function readStream(cdp: CDPSession, handle: string): Promise<TraceEvent[]> {
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function figuresOf(events: readonly TraceEvent[]): MainThreadFigures {
  const pid = pageProcess(events);
  const mainThread = events.find(
    (event) => event.name === 'thread_name' && event.pid === pid && event.args?.name === 'CrRendererMain',
  )?.tid;
  const markAt = (name: string) => {
    const mark = events.find((event) => event.cat === 'blink.user_timing' && event.name === name);
    if (!mark) throw new Error(`The trace holds no mark ${name}.`);
    return mark.ts;
  };
  const start = markAt(windowStart);
  const end = markAt(windowEnd);

  const tasks = events
    .filter(
      (event) =>
        event.pid === pid && event.tid === mainThread && event.name === 'RunTask' && event.ph === 'X',
    )
    .map((event) => [Math.max(start, event.ts), Math.min(end, event.ts + (event.dur ?? 0))] as const)
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = start;
  for (const [from, to] of tasks) {
    busy += Math.max(0, to - Math.max(from, reached));
    reached = Math.max(reached, to);
  }

  const busiest = selfTimes(
    events.filter((event) => event.pid === pid && event.tid === mainThread && event.ph === 'X'),
    start,
    end,
  );

  const vsyncs = new Map<number, Set<string>>();
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'PipelineReporter' || event.ph !== 'b') continue;
    if (event.ts < start || event.ts > end) continue;
    const reporter = event.args?.frame_reporter as { state?: string; frame_sequence?: number } | undefined;
    if (reporter?.state === undefined || reporter.frame_sequence === undefined) continue;
    const states = vsyncs.get(reporter.frame_sequence) ?? new Set<string>();
    states.add(reporter.state);
    vsyncs.set(reporter.frame_sequence, states);
  }
  const frames = [...vsyncs.values()].filter((states) =>
    [...states].some((state) => state !== 'STATE_NO_UPDATE_DESIRED'),
  );
  const dropped = frames.filter((states) => states.has('STATE_DROPPED')).length;
  return {
    windowMs: (end - start) / 1000,
    busyMs: busy / 1000,
    frames: frames.length,
    droppedFrames: dropped,
    droppedPer100: frames.length === 0 ? 0 : (dropped / frames.length) * 100,
    busiest,
  };
}

/** Each event name's time outside the events nested in it, within the window, most first. */
function selfTimes(events: readonly TraceEvent[], start: number, end: number): [string, number][] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const open: { name: string; end: number; from: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const done = open.pop();
      if (!done) break;
      const span = Math.max(0, Math.min(end, done.end) - Math.max(start, done.from));
      own.set(done.name, (own.get(done.name) ?? 0) + span);
      const parent = open[open.length - 1];
      // The parent's own time resumes where the child ended.
      if (parent) parent.from = Math.max(parent.from, done.end);
    }
  };
  for (const event of sorted) {
    close(event.ts);
    const parent = open[open.length - 1];
    if (parent) {
      const span = Math.max(0, Math.min(end, event.ts) - Math.max(start, parent.from));
      own.set(parent.name, (own.get(parent.name) ?? 0) + span);
      parent.from = event.ts;
    }
    open.push({ name: event.name, end: event.ts + (event.dur ?? 0), from: event.ts });
  }
  close(Number.POSITIVE_INFINITY);
  return [...own]
    .map(([name, us]) => [name, us / 1000] as [string, number])
    .filter(([, ms]) => ms > 0)
    .sort((a, b) => b[1] - a[1]);
}

/** The busiest events as one line: "Layout 120 ms, Paint 80 ms, …". */
export function busiestLine(figures: MainThreadFigures, count = 8): string {
  return figures.busiest
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join(', ');
}

/** The renderer process of the page's main frame, as the browser named it when tracing started. */
function pageProcess(events: readonly TraceEvent[]): number {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frames = (started?.args?.data as { frames?: { processId: number; isOutermostMainFrame?: boolean }[] })
    ?.frames;
  const main = frames?.find((frame) => frame.isOutermostMainFrame) ?? frames?.[0];
  if (!main) throw new Error('The trace does not name the page’s process.');
  return main.processId;
}

/** A page scrolling itself a step per frame, spending `workMs` of script in each frame. */
const busyFramesScript = (frames: number, workMs: number) => `new Promise((resolve) => {
  let left = ${frames};
  const frame = () => {
    const until = performance.now() + ${workMs};
    while (performance.now() < until) {}
    document.scrollingElement.scrollTop += 8;
    if (--left > 0) requestAnimationFrame(frame); else resolve();
  };
  requestAnimationFrame(frame);
})`;

/**
 * Checks the measure on pages whose answer is known, and prints what it read: an idle second
 * (busy near 0), a 500 ms loop (busy near 500), and a scroll spending 25 ms a frame (a frame
 * every other vsync at best, so a third of them or more dropped) against one spending nothing.
 */
export async function checkMainThreadMeasure(browser: Browser): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.setContent('<div style="height:20000px;background:linear-gradient(#123,#9ab)"></div>');
  const cdp = await context.newCDPSession(page);
  const idle = await traceMainThread(cdp, page, () => page.waitForTimeout(1000));
  const loop = await traceMainThread(cdp, page, () =>
    page.evaluate('{ const until = performance.now() + 500; while (performance.now() < until) {} }'),
  );
  const smooth = await traceMainThread(cdp, page, () => page.evaluate(busyFramesScript(60, 0)));
  const heavy = await traceMainThread(cdp, page, () => page.evaluate(busyFramesScript(60, 25)));
  await context.close();
  console.log(
    `trace check: idle 1 s busy ${idle.busyMs.toFixed(0)} ms; 500 ms loop busy ${loop.busyMs.toFixed(0)} ms; ` +
      `scroll spending 0 ms a frame ${smooth.droppedPer100.toFixed(0)} dropped per 100 of ${smooth.frames}, ` +
      `25 ms a frame ${heavy.droppedPer100.toFixed(0)} per 100 of ${heavy.frames}`,
  );
  const sound =
    idle.busyMs < 50 &&
    loop.busyMs > 480 &&
    loop.busyMs < 600 &&
    smooth.droppedPer100 < 5 &&
    heavy.droppedPer100 > 25;
  if (!sound) throw new Error('The trace measure disagrees with pages whose answer is known.');
}
