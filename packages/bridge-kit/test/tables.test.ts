// One handler table: the app's registry, the kit's declarations and the guide agree.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appEvents, buildBridgeHandlers, type BridgeHost } from '../src/app';
import { eventTable } from '../src/events';
import { eventGuideTable, handlerGuideTable } from '../src/guide_tables';
import { handlerNames } from '../src/handlers';

const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');

/** The text between "<!-- name -->" and "<!-- /name -->" in the guide. */
function section(name: string): string {
  const match = new RegExp(`<!-- ${name} -->\\n([\\s\\S]*?)\\n<!-- /${name} -->`).exec(readme);
  if (!match) throw new Error(`README.md has no "${name}" section`);
  return match[1];
}

test('the app registers exactly the kit’s handlers, in the same order', () => {
  const registry = buildBridgeHandlers({ session: {} } as unknown as BridgeHost);
  expect([...registry.keys()]).toEqual(handlerNames);
});

test('every event script of the app is a kit event with the same arguments', () => {
  const scripts = Object.entries(appEvents).filter(([name]) => /^on\w+Script$/.test(name));
  const fromApp = Object.fromEntries(
    scripts.map(([name, fn]) => [name.replace(/Script$/, ''), (fn as () => string).length]),
  );
  const fromKit = Object.fromEntries(
    Object.entries(eventTable).map(([name, args]) => [name, args.length]),
  );
  expect(fromApp).toEqual(fromKit);
});

/** A markdown table's cells, row by row, whatever the column padding. */
function cells(table: string): string[][] {
  return table
    .trim()
    .split('\n')
    .filter((line) => !/^\|[-\s|:]+\|$/.test(line))
    .map((line) =>
      line
        .split(/(?<!\\)\|/)
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

test.each([
  ['handlers', handlerGuideTable],
  ['events', eventGuideTable],
])('the guide’s %s table is the kit’s', (name, render) => {
  expect(cells(section(name))).toEqual(cells(render()));
});
