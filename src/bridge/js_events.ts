import type { JsonMap } from '../common/json_map';
// App-to-page events: each is one statement that calls a global `window.*` function of the
// customer web application with string arguments. The quoting keeps every argument's text
// exactly as the app meant it, JSON text with its own escapes included.

// Backslash and quote would end or change the literal; LF and CR may not stand in a literal, nor
// U+2028 and U+2029 in engines older than ES2019. Everything else is kept as is. Six native
// passes are several times faster than one regex with a callback on escape-dense text (JSON
// inside JSON); the backslash goes first so the later escapes keep theirs.
/** The text as a single-quoted JavaScript string literal. */
export function quoteJsString(text: string): string {
  const escaped = text
    .replaceAll('\\', '\\\\')
    .replaceAll("'", "\\'")
    .replaceAll('\n', '\\n')
    .replaceAll('\r', '\\r')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
  return `'${escaped}'`;
}

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** "window.<functionName>(<args>);" with every argument quoted. */
export function eventScript(functionName: string, ...args: string[]): string {
  if (!identifier.test(functionName)) {
    throw new Error(`not a page function name: ${JSON.stringify(functionName)}`);
  }
  return `window.${functionName}(${args.map(quoteJsString).join(', ')});`;
}

/**
 * A position value as the page receives it. Texts stay as they are. Finite numbers are written
 * in plain decimal notation with the fewest significant digits that read back to the same value
 * and at least one digit after the point: 31 -> "31.0", -0 -> "-0.0". Magnitudes for which the
 * engine's shortest form is exponential are written out in full as well (1e21 ->
 * "1000000000000000000000.0", 1e-7 -> "0.0000001"), so the page never sees an exponent. NaN and
 * the infinities are "NaN", "Infinity" and "-Infinity".
 */
export function formatPositionValue(value: number | string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

// "-1.25e-7" -> "-0.000000125", "1e+21" -> "1000000000000000000000".
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Standard JSON with no whitespace; keys in the object's own order. */
function compactJson(map: JsonMap): string {
  return JSON.stringify(map);
}

export function onAppNotificationTouchScript(payload: string): string {
  return eventScript('onAppNotificationTouch', payload);
}

export function onAppPauseScript(): string {
  return eventScript('onAppPause');
}

export function onAppResumeScript(): string {
  return eventScript('onAppResume');
}

export function onAppUpgradeEventScript(event: JsonMap): string {
  return eventScript('onAppUpgradeEvent', compactJson(event));
}

export function onAppGetDeviceInfoScript(info: JsonMap): string {
  return eventScript('onAppGetDeviceInfo', compactJson(info));
}

export function onAppGetCurPositionScript(
  latitude: number | string,
  longitude: number | string,
  error: number | string,
): string {
  return eventScript(
    'onAppGetCurPosition',
    formatPositionValue(latitude),
    formatPositionValue(longitude),
    formatPositionValue(error),
  );
}

export function onAppQrcodeInputScript(code: string): string {
  return eventScript('onAppQrcodeInput', code);
}

export function onQrcodeInputScript(code: string): string {
  return eventScript('onQrcodeInput', code);
}

export function onDeviceClaimSuccScript(deviceId: string): string {
  return eventScript('onDeviceClaimSucc', deviceId);
}

export function onAppUpgradeOpenGooglePlayStoreScript(): string {
  return eventScript('onAppUpgradeOpenGooglePlayStore');
}

export function onAppUpgradeChannelUnsupportedScript(channel: string): string {
  return eventScript('onAppUpgradeChannelUnsupported', channel);
}
