// Bridge round trip in Chromium: the web app calls `appLoaded {}` and awaits its answer, against
// a bare postMessage round trip between the same two frames (the web app frame posts to the
// app's frame, which posts it straight back), awaited the same way. Blocks of both alternate so
// that drift hits both alike.
//
// performance.now() in these frames is coarsened to 100 µs, about the size of a round trip, so
// each call is bracketed by two performance.mark() calls instead and timed by the timestamps of
// their trace events (microseconds, not coarsened).

import type { Browser, Frame, Page } from 'playwright-core';

import { openApp } from './app_session';
import type { BenchModule } from './context';
import { formatValue, measured, ratioAtMost, type Row } from './report';
import { median, percentile } from './stats';

const GOAL = ratioAtMost(2);
const CALLS = 1000;
const BLOCK = 100;
const WARM_UP = 200;

/** Marks of one call: `<label>:<i>:b` before it, `<label>:<i>:e` once it is answered. */
type Block = { label: string; count: number };

/** Makes `count` sequential bridge calls in the web app frame, marking each. */
async function bridgeCalls(web: Frame, block: Block): Promise<void> {
  await web.evaluate(async ({ label, count }) => {
    const bridge = (
      window as unknown as {
        ReactNativeWebView: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
      }
    ).ReactNativeWebView;
    for (let i = 0; i < count; i++) {
      performance.mark(`${label}:${i}:b`);
      await bridge.callHandler('appLoaded', {});
      performance.mark(`${label}:${i}:e`);
    }
    performance.clearMarks();
  }, block);
}

/** The app's frame sends every `benchEcho` message back to where it came from. */
async function installEcho(app: Frame): Promise<void> {
  await app.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data = event.data as { benchEcho?: unknown } | null;
      if (!data || typeof data.benchEcho !== 'number' || !event.source) return;
      (event.source as Window).postMessage(data, event.origin);
    });
  });
}

/** Counts the messages a frame receives, for the note on what one call costs. */
async function installCounter(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const counted = window as unknown as { __benchMessages: number };
    counted.__benchMessages = 0;
    window.addEventListener('message', () => (counted.__benchMessages += 1), true);
  });
}

async function takeCount(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const counted = window as unknown as { __benchMessages: number };
    const count = counted.__benchMessages;
    counted.__benchMessages = 0;
    return count;
  });
}

/** Messages both frames receive per call of each kind. */
async function messagesPerCall(app: Frame, web: Frame): Promise<{ bridge: number; bare: number }> {
  const count = 50;
  await Promise.all([installCounter(app), installCounter(web)]);
  const received = async () => (await takeCount(app)) + (await takeCount(web));
  await received();
  await bridgeCalls(web, { label: 'count', count });
  const bridge = (await received()) / count;
  await bareRoundTrips(web, { label: 'count', count });
  return { bridge, bare: (await received()) / count };
}

/** Makes `count` sequential postMessage round trips to the app's frame, marking each. */
async function bareRoundTrips(web: Frame, block: Block): Promise<void> {
  await web.evaluate(async ({ label, count }) => {
    const host = window.parent;
    let waiting: { id: number; resolve: () => void } | null = null;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { benchEcho?: unknown } | null;
      const current = waiting;
      if (event.source !== host || !current || data?.benchEcho !== current.id) return;
      waiting = null;
      current.resolve();
    };
    window.addEventListener('message', onMessage);
    try {
      for (let i = 0; i < count; i++) {
        performance.mark(`${label}:${i}:b`);
        await new Promise<void>((resolve) => {
          waiting = { id: i, resolve };
          host.postMessage({ benchEcho: i }, '*');
        });
        performance.mark(`${label}:${i}:e`);
      }
    } finally {
      window.removeEventListener('message', onMessage);
      performance.clearMarks();
    }
  }, block);
}

interface TraceEvent {
  cat?: string;
  name?: string;
  ts?: number;
}

/** Durations in ms of the marked calls of each label prefix ("bridge", "bare"). */
function durationsFromTrace(trace: Buffer, prefixes: string[]): Map<string, number[]> {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const begins = new Map<string, number>();
  const result = new Map<string, number[]>(prefixes.map((p) => [p, []]));
  for (const event of events) {
    if (!event.cat?.includes('user_timing') || !event.name || event.ts === undefined) continue;
    const match = /^(.*):b$|^(.*):e$/.exec(event.name);
    if (!match) continue;
    if (match[1] !== undefined) {
      begins.set(match[1], event.ts);
      continue;
    }
    const call = match[2];
    const begin = begins.get(call);
    const list = result.get(call.split(/[-:]/)[0]);
    if (begin !== undefined && list) list.push((event.ts - begin) / 1000);
  }
  return result;
}

/** Runs `work` under a trace of the user timing marks; the durations per label prefix. */
async function traced(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<Map<string, number[]>> {
  await browser.startTracing(page, { categories: ['blink.user_timing'] });
  let trace: Buffer;
  try {
    await work();
  } finally {
    trace = await browser.stopTracing();
  }
  return durationsFromTrace(trace, ['bridge', 'bare']);
}

export const bridgeRoundTrip: BenchModule = {
  name: 'bridge round trip',
  async run(ctx): Promise<Row[]> {
    const browser = await ctx.browser();
    const session = await openApp(ctx);
    try {
      const { app, web, page } = session;
      await installEcho(app);
      ctx.log(`bridge round trip: ${CALLS} calls of each...`);
      await bridgeCalls(web, { label: 'warm', count: WARM_UP });
      await bareRoundTrips(web, { label: 'warm', count: WARM_UP });
      const durations = await traced(browser, page, async () => {
        for (let block = 0; block * BLOCK < CALLS; block++) {
          await bridgeCalls(web, { label: `bridge-${block}`, count: BLOCK });
          await bareRoundTrips(web, { label: `bare-${block}`, count: BLOCK });
        }
      });
      const messages = await messagesPerCall(app, web);
      const bridge = durations.get('bridge') ?? [];
      const bare = durations.get('bare') ?? [];
      if (bridge.length !== CALLS || bare.length !== CALLS) {
        throw new Error(`the trace timed ${bridge.length} bridge and ${bare.length} bare calls`);
      }
      const note =
        `${CALLS} sequential calls of appLoaded {} from the sample web app; bare: postMessage ` +
        `to the app's frame and back; each timed by trace events of marks around it`;
      return [
        {
          figure: 'bridge round trip, median',
          goal: GOAL,
          outcome: measured({ measured: median(bridge), baseline: median(bare), unit: 'ms' }),
          notes: [
            note,
            `messages per call between the frames: bridge ${messages.bridge} (the call, the ` +
              `answer's evaluation, its completion), bare ${messages.bare}; every frame runs on ` +
              `the one renderer thread, so each message is a task on the path of the next call`,
          ],
        },
        {
          figure: 'bridge round trip, p99',
          goal: GOAL,
          outcome: measured({
            measured: percentile(bridge, 0.99),
            baseline: percentile(bare, 0.99),
            unit: 'ms',
          }),
          notes: [
            `slowest calls: bridge ${formatValue(Math.max(...bridge), 'ms')}, bare ` +
              `${formatValue(Math.max(...bare), 'ms')}`,
          ],
        },
      ];
    } finally {
      await session.close();
    }
  },
};
