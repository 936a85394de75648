// What the hotspot journeys do around the app: the device and claim simulators' scenarios and
// request logs, joining the device's hotspot from the phone's Wi-Fi settings, and the moves a
// person makes on the flow's pages.

import type { Frame, Page } from 'playwright-core';

import type { ClaimState } from '../sim/cloud/claim_api';
import type { DeviceState } from '../sim/device/server';
import { runningWebApp } from './phone_controls';
import {
  byTestId,
  harnessState,
  isShown,
  simControl,
  waitFor,
  waitShown,
  type E2eContext,
  type E2eTest,
} from './support';

const CLAIM_CONTROL = '/__sim/claim';
const DEVICE_CONTROL = '/__sim/device';

export interface HotspotSims {
  device(): Promise<DeviceState>;
  claim(): Promise<ClaimState>;
  /** A preset name or a scenario object, straight to the device simulator. */
  setDevice(scenario: unknown): Promise<void>;
  setClaim(scenario: unknown): Promise<void>;
  /** Project-mode device on its hotspot, a cloud that knows no device. */
  reset(): Promise<void>;
}

/** The simulators the harness page was configured with. */
export async function hotspotSims(page: Page, cloudUrl: string): Promise<HotspotSims> {
  const deviceControlUrl = await page.evaluate(
    () =>
      (window as unknown as { __HARNESS_CONFIG__?: { deviceControlUrl?: string | null } })
        .__HARNESS_CONFIG__?.deviceControlUrl ?? null,
  );
  if (!deviceControlUrl) throw new Error('the harness has no device simulator');
  const deviceUrl = deviceControlUrl + DEVICE_CONTROL;
  const claimUrl = cloudUrl + CLAIM_CONTROL;
  return {
    device: () => simControl<DeviceState>(deviceUrl),
    claim: () => simControl<ClaimState>(claimUrl),
    setDevice: async (scenario) => void (await simControl(deviceUrl, { scenario })),
    setClaim: async (scenario) => void (await simControl(claimUrl, { scenario })),
    reset: async () => {
      await simControl(deviceUrl, { scenario: 'project' });
      await simControl(claimUrl, { reset: true });
    },
  };
}

export interface HotspotFlow {
  app: Frame;
  web: Frame;
  sims: HotspotSims;
}

/**
 * A journey that opens the app with the simulators reset (`setUp` then picks the scenarios) and
 * resets them again at its end, so that no later journey meets its scenarios.
 */
export function hotspotJourney(
  name: string,
  timeoutMs: number,
  setUp: ((ctx: E2eContext, sims: HotspotSims) => Promise<void>) | null,
  body: (ctx: E2eContext, flow: HotspotFlow) => Promise<void>,
): E2eTest {
  return {
    name,
    timeoutMs,
    async run(ctx) {
      await ctx.harness.open();
      const sims = await hotspotSims(ctx.page, ctx.cloud.url);
      try {
        await sims.reset();
        await setUp?.(ctx, sims);
        await body(ctx, { ...(await runningWebApp(ctx)), sims });
      } finally {
        await sims.reset().catch(() => undefined);
      }
    },
  };
}

/**
 * Picks a preset in the harness's scenario selector ("device" or "claim") and waits until the
 * simulator reports it.
 */
export async function selectScenario(
  page: Page,
  sims: HotspotSims,
  target: 'device' | 'claim',
  preset: string,
): Promise<void> {
  const select = `#${target}-scenario`;
  await page.waitForSelector(`${select} option[value="${preset}"]`, { state: 'attached' });
  await page.selectOption(select, preset);
  await waitFor(
    async () => (await (target === 'device' ? sims.device() : sims.claim())).scenario === preset,
    5000,
    `the ${target} scenario ${preset}`,
  );
}

/** From the phone's Wi-Fi settings (opened by the app): join the device's hotspot, come back. */
export async function joinHotspotInSettings(page: Page): Promise<void> {
  await page.waitForSelector('#wifi-settings[data-visible="true"]');
  await page.click('#wifi-join-device');
  await waitFor(
    async () => (await harnessState(page)).network === 'device-hotspot',
    2000,
    'the phone on the device hotspot',
  );
  await page.click('#back');
  await waitFor(
    async () => {
      const state = await harnessState(page);
      return !state.wifiSettingsVisible && state.appState === 'running';
    },
    2000,
    'back in the app',
  );
}

// ---- the flow's pages --------------------------------------------------------------------------

export async function textOf(app: Frame, testId: string): Promise<string> {
  return (await app.textContent(byTestId(testId))) ?? '';
}

/** The footer button of the page on top (pages below stay in the document, hidden). */
export async function tapFooter(app: Frame, label: string, timeoutMs = 10_000): Promise<void> {
  const button = app.locator(byTestId('wifi-provisioning-footer-button')).filter({
    hasText: label,
    visible: true,
  });
  await button.waitFor({ state: 'visible', timeout: timeoutMs });
  await button.click();
}

export async function tapNetwork(app: Frame, name: string): Promise<void> {
  const rows = app.locator(byTestId('wifi-network-tile'));
  await rows.filter({ hasText: name, visible: true }).first().click();
}

/** Types the password on the password page and presses "Next". */
export async function enterPassword(app: Frame, password: string): Promise<void> {
  await waitShown(app, 'wifi-config-page');
  await app.fill(byTestId('wifi-password-field'), password);
  await tapFooter(app, 'Next');
}

/** Is any page of the hotspot flow still on the stack (shown or not)? */
export async function flowPagesPresent(app: Frame): Promise<boolean> {
  return app.evaluate(
    () =>
      document.querySelector(
        '[data-testid="wifi-select-page"], [data-testid="wifi-config-page"], [data-testid="wifi-checking-page"]',
      ) !== null,
  );
}

/** Presses the phone's Back until the flow's pages are gone and the web app is shown again. */
export async function backOutOfFlow(page: Page, app: Frame): Promise<number> {
  let presses = 0;
  while (await flowPagesPresent(app)) {
    if (presses === 4) throw new Error('four presses of Back did not leave the hotspot flow');
    const before = await topFlowPage(app);
    await page.click('#back');
    presses += 1;
    await waitFor(async () => (await topFlowPage(app)) !== before, 5000, `Back from ${before}`);
  }
  await waitShown(app, 'home-web-view');
  return presses;
}

/** The test id of the flow page the user sees, or "none". */
async function topFlowPage(app: Frame): Promise<string> {
  for (const testId of ['wifi-checking-page', 'wifi-config-page', 'wifi-select-page']) {
    if (await isShown(app, testId)) return testId;
  }
  return 'none';
}
