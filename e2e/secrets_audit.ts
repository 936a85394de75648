// The run's secrets audit: every console line of every frame and worker of every journey, and
// the background service's log as the harness shows it, checked at the end of the run against
// every credential the journeys used: the sample web app's and the simulators' fixed ones,
// provisioning tokens the cloud issued, and what the app itself keeps in its encrypted store
// (session token, Wi-Fi passwords, the MQTT view secret). A journey can add its own with
// `journeySecret`. SECRETS_AUDIT_SELFTEST=1 writes one line with a secret to the app's console,
// so the audit must fail.

import type { Page } from 'playwright-core';

import { simMqttCustomer } from '../sim/cloud/mqtt_broker';
import type { ConsoleLine } from './support';

export interface AuditedLine {
  test: string;
  /** "console", "worker" or "service log". */
  source: string;
  text: string;
}

export interface Leak {
  test: string;
  source: string;
  /** The line with the secret masked, so the report does not repeat it. */
  line: string;
}

export interface SecretsAuditResult {
  lines: number;
  secrets: number;
  leaks: Leak[];
  selfTest: boolean;
}

/** Used by the sample web app and the simulators in every journey. */
const fixedSecrets = [
  'sample-session-token',
  'sample-customer-token',
  simMqttCustomer.customer_view_secret,
];
/** The cloud simulator's provisioning tokens. */
const secretPatterns = [/pt-[0-9a-f]{32}/];
/** Shorter values ("1", "cn") would match everywhere; no credential of the run is that short. */
const MIN_SECRET_LENGTH = 6;

const registered = new Set<string>();

/** Adds a credential a journey made up (a Wi-Fi password, say); returns it. */
export function journeySecret<T extends string>(value: T): T {
  registered.add(value);
  return value;
}

interface StoredCredentials {
  values: string[];
  serviceLog: string[];
}

/** What the app keeps as credentials in its stores, and the service log panel's lines. */
function readPageCredentials(page: Page): Promise<StoredCredentials> {
  return page.evaluate(() => {
    const values: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      const value = localStorage.getItem(key) ?? '';
      const name = key.replace(/^orbelix\.(secure|plain)\./, '');
      if (name === key) continue;
      if (name === 'session-token' || name.startsWith('wifi-')) values.push(value);
      if (name === 'customer_mqtt_params') {
        try {
          const params = JSON.parse(value) as Record<string, unknown>;
          if (typeof params.customer_view_secret === 'string')
            values.push(params.customer_view_secret);
        } catch {
          // not JSON: nothing to take
        }
      }
    }
    const harness = (window as unknown as { __harness?: { service?: { log?: unknown } } })
      .__harness;
    const log = harness?.service?.log;
    return { values, serviceLog: Array.isArray(log) ? log.map(String) : [] };
  });
}

export class SecretsAudit {
  private readonly lines: AuditedLine[] = [];
  private readonly harvested = new Set<string>();
  private readonly selfTest = process.env.SECRETS_AUDIT_SELFTEST === '1';
  private selfTestDone = false;

  /** Records the console of the page's workers too (the page's own console the runner keeps). */
  watch(page: Page, test: string): void {
    page.on('worker', (worker) => {
      worker.on('console', (message) =>
        this.lines.push({ test, source: 'worker', text: message.text() }),
      );
    });
  }

  /** At the end of a journey, before its browser context closes. */
  async collect(page: Page, consoleLines: ConsoleLine[], test: string): Promise<void> {
    if (this.selfTest && !this.selfTestDone) {
      this.selfTestDone = true;
      const line = `self test: password ${fixedSecrets[0]}`;
      await page.evaluate((text) => console.log(text), line).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    for (const line of consoleLines) this.lines.push({ test, source: 'console', text: line.text });
    try {
      const stored = await readPageCredentials(page);
      for (const value of stored.values) this.harvested.add(value);
      for (const text of stored.serviceLog) this.lines.push({ test, source: 'service log', text });
    } catch {
      // The page is gone (a journey that closed it); its console lines are still audited.
    }
  }

  /** Every credential the lines are checked against. */
  secrets(): string[] {
    return [...new Set([...fixedSecrets, ...registered, ...this.harvested])].filter(
      (secret) => secret.length >= MIN_SECRET_LENGTH,
    );
  }

  finish(): SecretsAuditResult {
    const secrets = this.secrets();
    const leaks: Leak[] = [];
    for (const line of this.lines) {
      let masked = line.text;
      for (const secret of secrets) masked = masked.split(secret).join('<secret>');
      for (const pattern of secretPatterns) {
        masked = masked.replace(new RegExp(pattern.source, 'g'), '<provisioning token>');
      }
      if (masked !== line.text)
        leaks.push({ test: line.test, source: line.source, line: masked.slice(0, 300) });
    }
    return { lines: this.lines.length, secrets: secrets.length, leaks, selfTest: this.selfTest };
  }
}
