// Event quoting in Node: the script that hands a 1 MiB JSON text to the page
// (eventScript -> quoteJsString) against JSON.stringify of the same text, which also turns it
// into a string literal. Two payloads: compact JSON as the cloud and the app write it (few
// escapes), and JSON whose values are themselves JSON texts, paths and multi-line texts, where
// a backslash stands every few characters.

import { eventScript, quoteJsString } from '../src/bridge/js_events';
import type { BenchModule } from './context';
import { MIB, formatValue, measured, ratioAtMost, type Row } from './report';
import { median } from './stats';

const GOAL = ratioAtMost(1.5);
const WARM_UP = 5;
const ROUNDS = 31;

/** JSON.stringify({items}) of `item(i)` for i = 0, 1, ... until the text has 1 MiB of UTF-8. */
function jsonPayload(item: (i: number) => unknown): string {
  const items: unknown[] = [];
  let bytes = '{"items":[]}'.length;
  for (let i = 0; bytes < MIB; i++) {
    const value = item(i);
    items.push(value);
    bytes += Buffer.byteLength(JSON.stringify(value)) + 1;
  }
  return JSON.stringify({ items });
}

export const payloads: { name: string; text: () => string }[] = [
  {
    name: 'compact device list',
    text: () =>
      jsonPayload((i) => ({
        device_id: `d-${100000 + i}`,
        name: i % 7 === 0 ? `Kitchen plug "${i}"` : `客厅 sensor ${i}`,
        online: i % 3 !== 0,
        temperature: 20 + (i % 50) / 10,
        event: { code: 'high_temp', at: 1767225600000 + i * 1000, level: i % 4 },
        note: i % 11 === 0 ? "It's over the limit" : 'ok',
      })),
  },
  {
    name: 'nested JSON texts',
    text: () =>
      jsonPayload((i) => ({
        device_id: `d-${100000 + i}`,
        data: JSON.stringify({ temperature: 20 + (i % 50) / 10, labels: ['a"b', `c\\${i}`] }),
        log: `line ${i}\nline ${i + 1}\r\n`,
        path: `C:\\devices\\${i}\\state.json`,
      })),
  },
];

/** Median time of `work`, sampled in alternation with the other function so drift hits both. */
function compare(work: () => string, baseline: () => string): { work: number; baseline: number } {
  let sink = 0;
  const time = (fn: () => string) => {
    const start = process.hrtime.bigint();
    sink += fn().length;
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  for (let i = 0; i < WARM_UP; i++) {
    time(work);
    time(baseline);
  }
  const samples = { work: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    samples.work.push(time(work));
    samples.baseline.push(time(baseline));
  }
  if (sink === 0) throw new Error('nothing was quoted');
  return { work: median(samples.work), baseline: median(samples.baseline) };
}

const countMatches = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

export const eventQuoting: BenchModule = {
  name: 'event quoting',
  async run(): Promise<Row[]> {
    return payloads.map(({ name, text: make }) => {
      const text = make();
      const script = compare(
        () => eventScript('onAppNotificationTouch', text),
        () => JSON.stringify(text),
      );
      const quoteOnly = compare(
        () => quoteJsString(text),
        () => JSON.stringify(text),
      );
      const escapes = countMatches(text, /[\\'\n\r\u2028\u2029]/g);
      return {
        figure: `event quoting of 1 MiB JSON (${name})`,
        goal: GOAL,
        outcome: measured({ measured: script.work, baseline: script.baseline, unit: 'ms' }),
        notes: [
          `eventScript('onAppNotificationTouch', text) vs JSON.stringify(text), median of ` +
            `${ROUNDS}; ${text.length} characters, ${escapes} of them escaped by quoteJsString`,
          `quoteJsString alone: ${formatValue(quoteOnly.work, 'ms')} vs ` +
            `${formatValue(quoteOnly.baseline, 'ms')}`,
        ],
      };
    });
  },
};
