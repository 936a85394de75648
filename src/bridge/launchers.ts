// The dialler, the messaging app and the browser, opened for the web app.

import { logger } from '../common/logger';
import type { UrlLauncherPort } from '../platform/ports';
import { ownValue, type JsonMap } from '../common/json_map';

export interface LauncherDeps {
  urlLauncher: UrlLauncherPort;
}

/** Opens the dialler with the number; the call is not placed. */
export async function makePhoneCall(options: JsonMap, deps: LauncherDeps): Promise<void> {
  try {
    const phone = readText(options, 'phone');
    if (phone === '') {
      logger.debug('makePhoneCall: no phone number');
      return;
    }
    if (!(await deps.urlLauncher.openExternal(telUri(phone)))) {
      logger.debug(`makePhoneCall: could not launch tel:${phone}`);
    }
  } catch (error) {
    logger.debug(`makePhoneCall failed: ${String(error)}`);
  }
}

/** Opens the messaging app with the number and, when there is one, the body. */
export async function sendSms(options: JsonMap, deps: LauncherDeps): Promise<void> {
  try {
    const phone = readText(options, 'phone');
    const body = readText(options, 'body');
    if (phone === '') {
      logger.debug('sendSms: no phone number');
      return;
    }
    if (!(await deps.urlLauncher.openExternal(smsUri(phone, body)))) {
      logger.debug(`sendSms: could not launch sms:${phone}`);
    }
  } catch (error) {
    logger.debug(`sendSms failed: ${String(error)}`);
  }
}

/** Opens the URL in the user's browser, never in the app's web view. */
export async function openBrowser(options: JsonMap, deps: LauncherDeps): Promise<void> {
  try {
    const url = readText(options, 'url');
    if (url === '') {
      logger.debug('openBrowser: no url');
      return;
    }
    // The phone's web browser only: other schemes would reach other apps (intent:, content:).
    if (!isWebUrl(parseAbsoluteUri(url)) || !(await deps.urlLauncher.openExternal(url))) {
      logger.debug(`openBrowser: could not launch ${url}`);
    }
  } catch (error) {
    logger.debug(`openBrowser failed: ${String(error)}`);
  }
}

export function telUri(phone: string): string {
  return `tel:${encodeUriPath(phone)}`;
}

export function smsUri(phone: string, body: string): string {
  const query = body === '' ? '' : `?body=${encodeURIComponent(body)}`;
  return `sms:${encodeUriPath(phone)}${query}`;
}

/** The text of an option; "" when absent or null, an error for any other type. */
function readText(options: JsonMap, key: string): string {
  const value = ownValue(options, key);
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

// A path keeps the characters RFC 3986 allows in it; "#", "?", "%", spaces and the like are
// percent-encoded so that "*123#" dials as typed instead of ending the URI.
const pathSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodeUriPath(text: string): string {
  let out = '';
  for (const ch of text) out += pathSafe.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

const uriScheme = /^[A-Za-z][A-Za-z0-9+.-]*:./;

/** An http or https URL with a host: what the phone's web browser is given. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

/** The URL as it is, once it is known to be an absolute URI (a scheme, no blanks or controls). */
function parseAbsoluteUri(url: string): string {
  const blankOrControl = [...url].some((ch) => /\s/.test(ch) || ch < ' ' || ch === '\u007f');
  if (!uriScheme.test(url) || blankOrControl) throw new Error(`not an absolute URI: ${url}`);
  return url;
}
