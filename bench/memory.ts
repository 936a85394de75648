// Memory after 10,000 bridge calls and events against after 10, in Chromium. Every round is an
// `appLoaded {}` call and a `getAppDeviceInfo` call with the `onAppGetDeviceInfo` event it
// raises. The JS heap is read through the DevTools protocol after forced garbage collection;
// the console entries DevTools keeps (the app logs every event in the simulator) are discarded
// first, since no phone keeps them.

import type { CDPSession, Frame } from 'playwright-core';

import { openApp } from './app_session';
import type { BenchModule } from './context';
import { MIB, formatValue, growthUnder, measured, type Row } from './report';

const GOAL = growthUnder(2 * MIB);
const FIRST = 10;
const TOTAL = 10_000;

/** Runs `rounds` rounds in the web app frame; the event is counted instead of being logged. */
function rounds(web: Frame, count: number): Promise<number> {
  return web.evaluate(async (n) => {
    type Page = Window & {
      ReactNativeWebView: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
      onAppGetDeviceInfo?: (info: string) => void;
    };
    const page = window as unknown as Page;
    let received = 0;
    let arrived: (() => void) | null = null;
    // The sample web app's own handler appends to its on-page log: that is the web app's memory.
    page.onAppGetDeviceInfo = () => {
      received += 1;
      arrived?.();
    };
    for (let i = 0; i < n; i++) {
      await page.ReactNativeWebView.callHandler('appLoaded', {});
      const event = new Promise<void>((resolve) => (arrived = resolve));
      await page.ReactNativeWebView.callHandler('getAppDeviceInfo');
      await event;
    }
    return received;
  }, count);
}

/** The renderer's used JS heap after collecting garbage until it stops shrinking. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  let used = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= used) break;
    used = usedSize;
  }
  return used;
}

export const memoryGrowth: BenchModule = {
  name: 'memory',
  async run(ctx): Promise<Row[]> {
    const session = await openApp(ctx);
    try {
      const cdp = await session.context.newCDPSession(session.page);
      const { targetInfos } = await cdp.send('Target.getTargets');
      const outOfProcess = targetInfos.filter((t) => t.type === 'iframe').length;
      ctx.log(`memory: ${FIRST} rounds, then up to ${TOTAL}...`);
      await rounds(session.web, FIRST);
      const afterFirst = await heapAfterGc(cdp);
      await rounds(session.web, TOTAL - FIRST);
      const afterAll = await heapAfterGc(cdp);
      return [
        {
          figure: `memory after ${TOTAL.toLocaleString('en')} bridge calls and events`,
          goal: GOAL,
          outcome: measured({ measured: afterAll, baseline: afterFirst, unit: 'bytes' }),
          notes: [
            `growth ${formatValue(afterAll - afterFirst, 'bytes')}; used JS heap of the harness page's renderer (app frame and web app frame${
              outOfProcess ? `; ${outOfProcess} frame(s) out of process, not counted` : ''
            }) after forced GC, after ${FIRST} and after ${TOTAL} rounds of appLoaded + ` +
              `getAppDeviceInfo with its event`,
          ],
        },
      ];
    } finally {
      await session.close();
    }
  },
};
