// The guide's handler and event tables, rendered from the kit's own tables so that a test can
// hold packages/bridge-kit/README.md to them.

import { eventTable, type EventName } from './events';
import { handlerTable, type HandlerName } from './handlers';

const code = (text: string) => `\`${text}\``;
const list = (items: readonly string[], none: string) =>
  items.length === 0 ? none : items.map(code).join(', ');

const argumentText = {
  options: 'object, else rejected',
  locale: 'object with a "locale" text, else rejected',
  none: 'none (not read)',
  provisioning: 'object, else `invalid_arguments`',
} as const;

export function handlerGuideTable(): string {
  const rows = (Object.keys(handlerTable) as HandlerName[]).map((name) => {
    const info = handlerTable[name];
    const answer = info.argument === 'provisioning' ? 'ProvisioningAnswer' : 'Accepted';
    return `| ${code(name)} | ${info.family} | ${argumentText[info.argument]} | ${list(info.members, 'any')} | ${code(answer)} | ${list(info.events, '')} |`;
  });
  return [
    '| Handler | Family | Element 0 | Members | Answer | Events |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

export function eventGuideTable(): string {
  const rows = (Object.keys(eventTable) as EventName[]).map(
    (name) => `| ${code(`window.${name}`)} | ${list(eventTable[name], 'none')} |`,
  );
  return ['| Event | Arguments (texts) |', '|---|---|', ...rows].join('\n');
}
