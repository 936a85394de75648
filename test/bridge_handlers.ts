// The bridge's handlers as the page sees them, grouped by how they read their arguments, and the
// argument lists that tell the groups apart. The groups come from the bridge kit's handler
// table; the unit tests hold the app's registry to it. Shared by the unit tests, the fuzzer,
// the mock bridge's tests and the browser journeys.

import {
  handlerNames as kitHandlerNames,
  handlerTable,
  type ArgumentKind,
} from '../packages/bridge-kit/src/handlers';

const withArgument = (kind: ArgumentKind): string[] =>
  kitHandlerNames.filter((name) => handlerTable[name].argument === kind);

/**
 * Element 0 must be an object; anything else rejects the call. ("localeLoaded" also needs its
 * "locale" text, so it is not here.)
 */
export const optionsHandlers = withArgument('options');

/** Read no argument; always answer {"result": true}. */
export const plainHandlers = withArgument('none');

/** Check their options themselves and answer with an error result. */
export const provisioningHandlers = withArgument('provisioning');

/** All 21, in registration order. */
export const handlerNames: string[] = [...kitHandlerNames];

/** Argument lists whose element 0 is not an object. */
export const notAnObject: [string, unknown[]][] = [
  ['none', []],
  ['a number', [1]],
  ['a string', ['{}']],
  ['an array', [[{}]]],
  ['null', [null]],
];

export const allArgumentLists: [string, unknown[]][] = [...notAnObject, ['{}', [{}]]];
