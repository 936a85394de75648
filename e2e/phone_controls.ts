// The harness's phone-service controls (location, camera, map apps, closing the app) and the
// sample web app's records, as the journeys use them.

import type { Frame, Page } from 'playwright-core';

import { harnessState, waitFor, type E2eContext } from './support';

export type LocationPermissionSetting =
  'whileInUse' | 'denied' | 'deniedForever' | 'deniedThenGranted';

export interface LocationSetting {
  serviceEnabled?: boolean;
  permission?: LocationPermissionSetting;
  lat?: number;
  lng?: number;
}

export async function setLocation(page: Page, setting: LocationSetting): Promise<void> {
  if (setting.serviceEnabled !== undefined) {
    await page.setChecked('#location-service', setting.serviceEnabled);
  }
  if (setting.permission) await page.selectOption('#location-permission', setting.permission);
  if (setting.lat !== undefined) await page.fill('#location-lat', String(setting.lat));
  if (setting.lng !== undefined) await page.fill('#location-lng', String(setting.lng));
}

/** Puts a QR code text in front of the camera. */
export async function scan(page: Page, text: string): Promise<void> {
  await page.fill('#scan-text', text);
  await page.click('#scan');
}

export async function setCameraPermission(page: Page, granted: boolean): Promise<void> {
  await page.selectOption('#camera-permission', granted ? 'granted' : 'denied');
}

/** The installed map apps, by the launcher's ids (the list's order is the harness's). */
export async function setMapApps(page: Page, ids: string[]): Promise<void> {
  await page.selectOption('#map-apps', ids);
}

/** Swipes the app away; the harness then offers Relaunch. */
export async function closeApp(page: Page): Promise<void> {
  await page.click('#close-app');
  await waitFor(async () => (await harnessState(page)).appState === 'closed', 2000, 'app closed');
}

/** Taps the dimmed page above a bottom sheet, near the top of the screen, clear of the sheet. */
export async function tapAboveSheet(page: Page, app: Frame): Promise<void> {
  // Earlier clicks may have scrolled the harness page so that the top of the phone is hidden.
  await page.evaluate(() => window.scrollTo(0, 0));
  await app.click('[data-testid="bottom-sheet-backdrop"]', { position: { x: 20, y: 20 } });
}

// ---- the sample web app --------------------------------------------------------------------

export interface SampleEvent {
  name: string;
  args: unknown[];
}

export interface SampleCall {
  name: string;
  args: unknown[];
  /** Which bad input the call was made with. */
  input?: string;
  status: 'pending' | 'resolved' | 'rejected';
  value?: unknown;
  error?: string;
}

interface SampleRecord {
  page: string;
  cookies?: string;
  calls: SampleCall[];
  events: SampleEvent[];
  badInput: SampleCall[] | null;
}

export function sampleRecord(web: Frame): Promise<SampleRecord> {
  return web.evaluate(() => (window as unknown as { __sample: SampleRecord }).__sample);
}

/** Presses customerMQTTInit once the sample web app has fetched the parameters it hands over. */
export async function pressCustomerMqttInit(web: Frame): Promise<void> {
  await web.evaluate(
    () =>
      (window as unknown as { __sample: { mqttParamsReady: Promise<boolean> } }).__sample
        .mqttParamsReady,
  );
  await web.click('#call-customerMQTTInit');
}

/** Waits until the sample web app has called appLoaded. */
export async function webAppRunning(
  web: Frame,
  timeoutMs = 10_000,
  what = 'the web app running',
): Promise<void> {
  await waitFor(
    async () => (await sampleRecord(web)).calls.some((c) => c.name === 'appLoaded'),
    timeoutMs,
    what,
  );
}

/** The app's frame and the web app's, once the web app is running. */
export async function runningWebApp(ctx: E2eContext): Promise<{ app: Frame; web: Frame }> {
  const web = await ctx.harness.webAppFrame();
  await webAppRunning(web);
  return { app: await ctx.harness.appFrame(), web };
}

/** Waits for the events of this name and gives them, oldest first. */
export async function waitForEvents(
  web: Frame,
  name: string,
  count = 1,
  timeoutMs = 5000,
): Promise<SampleEvent[]> {
  return waitFor(
    async () => {
      const events = (await sampleRecord(web)).events.filter((event) => event.name === name);
      return events.length >= count ? events : null;
    },
    timeoutMs,
    `${count} × ${name} in the web page`,
  );
}

/** Calls a handler through the page's bridge, as the web app does, and gives its outcome. */
export function callHandler(
  web: Frame,
  name: string,
  ...args: unknown[]
): Promise<{ resolved: unknown } | { rejected: string }> {
  return web.evaluate(
    ([handler, handlerArgs]) => {
      const bridge = (
        window as unknown as {
          ReactNativeWebView: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).ReactNativeWebView;
      return bridge.callHandler(handler, ...handlerArgs).then(
        (value) => ({ resolved: value }),
        (error: unknown) => ({
          rejected: error instanceof Error ? error.message : String(error),
        }),
      );
    },
    [name, args] as const,
  );
}
