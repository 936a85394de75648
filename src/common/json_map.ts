// JSON objects as the app receives them from the page, a device or the cloud.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own property only, so keys such as "constructor" never reach the prototype. */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * A shallow copy of a decoded JSON object. Keys are defined, not assigned, so a "__proto__"
 * key stays a plain key (spread compiles to assignment on some targets).
 */
export function copyJsonMap(map: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    Object.defineProperty(copy, key, {
      value: map[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}
