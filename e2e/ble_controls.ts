// What the Bluetooth journeys do around the app: the harness's Bluetooth controls (the phone's
// Bluetooth, the nearby devices and their scenario, sim/harness/public/ble_host.js), the cloud
// simulator's claim records, and the moves a person makes on the Bluetooth page.

import type { Frame, Page } from 'playwright-core';

import type { ClaimState } from '../sim/cloud/claim_api';
import { runningWebApp } from './phone_controls';
import { byTestId, simControl, waitFor, type E2eContext, type E2eTest } from './support';

export interface BleDeviceShown {
  id: string;
  name: string | null;
  phase: string;
  scenario: string;
  connected: boolean;
  /** Operations the device received, in order (never their contents). */
  received: string[];
}

/** `__harness.ble` */
export interface BleHarnessState {
  available: boolean;
  bluetooth: string;
  scenario: string;
  devices: BleDeviceShown[];
  link: string | null;
  calls: string[];
  registrations: { id: string; device_key: string; mode: string; status: string }[];
}

export function bleState(page: Page): Promise<BleHarnessState> {
  return page.evaluate(
    () => (window as unknown as { __harness: { ble: BleHarnessState } }).__harness.ble,
  );
}

/** Picks a device scenario in the harness (every nearby device starts over with it). */
export async function selectBleScenario(page: Page, preset: string): Promise<void> {
  await page.waitForSelector(`#ble-scenario option[value="${preset}"]`, { state: 'attached' });
  await page.selectOption('#ble-scenario', preset);
  await waitFor(async () => (await bleState(page)).scenario === preset, 2000, `scenario ${preset}`);
}

export async function setPhoneBluetooth(page: Page, value: string): Promise<void> {
  await page.selectOption('#ble-bluetooth', value);
}

/** Every nearby device advertising again, the call log empty, Bluetooth on, scenario "project". */
export async function resetBle(page: Page): Promise<void> {
  await setPhoneBluetooth(page, 'on');
  await selectBleScenario(page, 'project');
  await page.click('#ble-reset');
  await waitFor(
    async () => {
      const ble = await bleState(page);
      return ble.calls.length === 0 && ble.devices.every((d) => d.phase === 'advertising');
    },
    2000,
    'the nearby devices reset',
  );
}

export const claimState = (cloudUrl: string) => simControl<ClaimState>(`${cloudUrl}/__sim/claim`);

export const setClaimScenario = async (cloudUrl: string, scenario: string) =>
  void (await simControl(`${cloudUrl}/__sim/claim`, { scenario }));

export const resetClaim = async (cloudUrl: string) =>
  void (await simControl(`${cloudUrl}/__sim/claim`, { reset: true }));

export interface BleFlow {
  app: Frame;
  web: Frame;
}

/** Opens the app with the nearby devices and the cloud reset, and resets them at the end. */
export function bleJourney(
  name: string,
  timeoutMs: number,
  scenario: string,
  body: (ctx: E2eContext, flow: BleFlow) => Promise<void>,
  claimScenario = 'normal',
): E2eTest {
  return {
    name,
    timeoutMs,
    async run(ctx) {
      await ctx.harness.open();
      try {
        await resetBle(ctx.page);
        await resetClaim(ctx.cloud.url);
        await selectBleScenario(ctx.page, scenario);
        await setClaimScenario(ctx.cloud.url, claimScenario);
        await body(ctx, await runningWebApp(ctx));
      } finally {
        await resetBle(ctx.page).catch(() => undefined);
        await resetClaim(ctx.cloud.url).catch(() => undefined);
      }
    },
  };
}

// ---- the Bluetooth page ------------------------------------------------------------------------

/** The visible text of the page's body (title, body text, content). */
export async function pageText(app: Frame): Promise<string> {
  return (await app.locator(byTestId('ble-provisioning-page')).innerText()).trim();
}

export async function tapFooter(app: Frame, label: string, timeoutMs = 10_000): Promise<void> {
  const button = app
    .locator(byTestId('wifi-provisioning-footer-button'))
    .filter({ hasText: label, visible: true });
  await button.waitFor({ state: 'visible', timeout: timeoutMs });
  await button.click();
}

export async function tapDevice(app: Frame, name: string): Promise<void> {
  await app.locator(byTestId('ble-device-row')).filter({ hasText: name }).first().click();
}

export async function tapNetwork(app: Frame, ssid: string): Promise<void> {
  await app.locator(byTestId('wifi-network-tile')).filter({ hasText: ssid }).first().click();
}

/** The page is no longer in the document. */
export function blePageGone(app: Frame): Promise<boolean> {
  return app.evaluate(
    () => document.querySelector('[data-testid="ble-provisioning-page"]') === null,
  );
}
