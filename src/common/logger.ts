// One logger for the app. Log lines are for development: a release build writes none, and no
// line may carry a password, token or other secret. Secrets the app learns are registered here
// and cut out of every line in each form a line can show them in; URLs lose their userinfo and
// long lines are cut short.

import { buildSettings } from './settings';
import { base64Encode, utf8Encode } from './utf8_base64';

export type LogSink = (line: string) => void;

/** Longest line a sink receives, the cut marker included. */
export const MAX_LOG_LINE = 2000;
export const REDACTED = '[redacted]';
/** Shorter texts would be cut out of unrelated words; they are not registered. */
const MIN_SECRET_LENGTH = 4;
/** The oldest secrets are forgotten first, so a long session cannot grow the list without end. */
const MAX_SECRETS = 64;

/** Option keys whose text values are credentials, wherever they sit in a bridge argument. */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'token',
  'customer_token',
  'password',
  'customer_view_secret',
  'provisioning_token',
  'secret',
]);

// scheme://userinfo@ : the userinfo ends at the last "@" before the path, query or fragment.
const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*(?:@[^\s/?#@]*)*@/gi;

/** The encoding, or "" for a text it cannot encode (a lone surrogate). */
function encoded(encode: (text: string) => string, text: string): string {
  try {
    return encode(text);
  } catch {
    return '';
  }
}

/** Every text form in which the code could log the secret. */
function secretForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const uri = encoded(encodeURIComponent, secret);
  const base64 = base64Encode(utf8Encode(secret));
  const forms = [
    secret,
    json,
    // JSON text that was itself put in a JSON string (a device echoing a request body).
    JSON.stringify(json).slice(1, -1),
    uri,
    uri.replace(/%20/g, '+'),
    encoded(encodeURI, secret),
    base64,
    base64.replace(/=+$/, ''),
  ];
  return [...new Set(forms)].filter((form) => form.length > 0);
}

export class Logger {
  private sinks: LogSink[] = [];
  /** Secret forms, longest first so that a form containing another is cut whole. */
  private forms: string[] = [];
  private secrets: string[] = [];

  constructor(
    /** False silences every line (release builds). */
    public enabled: boolean,
  ) {}

  debug(line: string): void {
    if (!this.enabled || this.sinks.length === 0) return;
    const safe = this.redact(line);
    for (const sink of this.sinks) sink(safe);
  }

  addSink(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  }

  /** From now on the text, and each encoded form of it, is cut out of every line. */
  addSecret(secret: unknown): void {
    if (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH) return;
    if (this.secrets.includes(secret)) return;
    this.secrets.push(secret);
    if (this.secrets.length > MAX_SECRETS) this.secrets.shift();
    this.forms = [...new Set(this.secrets.flatMap(secretForms))].sort(
      (a, b) => b.length - a.length,
    );
  }

  /** Registers the text of every credential key inside a bridge argument or option map. */
  addSecretsOf(value: unknown, depth = 0): void {
    if (typeof value !== 'object' || value === null || depth > 8) return;
    for (const [key, inner] of Object.entries(value)) {
      if (CREDENTIAL_KEYS.has(key)) this.addSecret(inner);
      else this.addSecretsOf(inner, depth + 1);
    }
  }

  /** The line as the sinks get it. */
  redact(line: string): string {
    // A huge line is cut before the search, so the search stays cheap; the cut end, which may
    // hold the start of a secret, is dropped after it.
    const longest = this.forms.length > 0 ? this.forms[0].length : 0;
    const precut = line.length > MAX_LOG_LINE * 2 + longest;
    let text = precut ? line.slice(0, MAX_LOG_LINE * 2 + longest) : line;
    for (const form of this.forms) {
      if (text.includes(form)) text = text.split(form).join(REDACTED);
    }
    if (precut) text = text.slice(0, text.length - longest);
    // Most lines hold no "@"; they skip the search.
    if (text.includes('@')) text = text.replace(URL_USERINFO, `$1${REDACTED}@`);
    if (precut || text.length > MAX_LOG_LINE) {
      const marker = ` ... [${line.length} characters]`;
      text = text.slice(0, MAX_LOG_LINE - marker.length) + marker;
    }
    return text;
  }
}

declare const __DEV__: boolean | undefined;
const development = (typeof __DEV__ !== 'undefined' && __DEV__) || buildSettings.simulator;
const underTest = typeof process !== 'undefined' && process.env?.ORBELIX_TEST === '1';

export const logger = new Logger(development || underTest);
if (development && !underTest) {
  logger.addSink((line) => console.log(line));
}
