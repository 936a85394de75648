// JSON objects as the app receives them from the page, a device or the cloud.

import type { JsonMap } from './global';

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own property only, so keys such as "constructor" never reach the prototype. */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
