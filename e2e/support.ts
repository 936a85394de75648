// Helpers of the browser journeys: the context every test gets, and the moves a person makes in
// the phone harness (its controls have stable ids, see sim/harness/public/index.html).

import type { Frame, Page } from 'playwright-core';

import type { Simulator } from '../sim/simulator';

export type NetworkName = 'none' | 'home-wifi' | 'device-hotspot' | 'mobile';
export type SystemLocaleTag = 'en' | 'zh-CN' | 'zh-TW' | 'zh-HK' | 'fr';
export type CloudMode = 'up' | 'down' | '404' | '503';

export interface ConsoleLine {
  /** "log", "error", ...; "pageerror" for an uncaught exception. */
  type: string;
  text: string;
  /** The script that wrote the line, as the browser reports it. */
  url: string;
}

/** What the harness page records in `window.__harness` (sim/harness/public/harness.js). */
export interface HarnessState {
  network: NetworkName;
  appState: 'running' | 'paused' | 'closed';
  locale: string;
  launches: number;
  splashVisible: boolean;
  splashHeld: boolean;
  wifiSettingsVisible: boolean;
  wifiSettingsOpened: number;
  orientation: string[] | null;
  wifiBound: boolean;
  toasts: { text: string; at: number }[];
  permissionRequests: number;
  notificationsInitialized: number;
  channels: { id: string; name: string }[];
  tray: TrayNotification[];
  shown: TrayNotification[];
  cloudMode: string | null;
  phoneActions: ({ action: string } & Record<string, unknown>)[];
  location: {
    serviceEnabled: boolean;
    /** A permission of the app's port, or "deniedThenGranted" until its prompt is answered. */
    permission: string;
    position: { latitude: number; longitude: number };
  };
  locationPrompts: number;
  cameraPermission: boolean;
  cameraActive: boolean;
  mapApps: string[];
  /** Network switches made while "connection dies silently" was on. */
  silentSwitches: SilentSwitch[];
}

export interface SilentSwitch {
  from: NetworkName;
  to: NetworkName;
  /** The broker connections left half-open; null until the cloud has answered. */
  severed: number | null;
  /** ms since the epoch */
  at: number;
  error?: string;
}

export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string | null;
  autoCancel: boolean;
  ongoing: boolean;
  /** When the harness showed it, ms since the epoch. */
  shownAt: number;
}

export interface E2eContext {
  page: Page;
  harnessUrl: string;
  cloud: Simulator['cloud'];
  /** Every console line of every frame of the page, in order. */
  consoleLines: ConsoleLine[];
  harness: HarnessHelpers;
}

export interface E2eTest {
  name: string;
  run(ctx: E2eContext): Promise<void>;
  /** Defaults to 60 s. */
  timeoutMs?: number;
}

const DEFAULT_WAIT_MS = 10_000;

/**
 * Polls until `predicate` gives a truthy value and resolves with it. Errors thrown while polling
 * (a frame that is being replaced, say) count as "not yet"; the last one is in the timeout error.
 */
export async function waitFor<T>(
  predicate: () => T | Promise<T>,
  timeoutMs = DEFAULT_WAIT_MS,
  what = 'condition',
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await predicate();
      if (value) return value as NonNullable<T>;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError ? ` (last error: ${String(lastError)})` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A simulator control endpoint: GET reads its state, POST with a body changes it. */
export async function simControl<T>(url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${answer.error ?? ''}`);
  return answer;
}

/** Throws with `message` unless `condition` holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The page's frames whose URL passes `test`, in the page's order. */
export function framesWhere(page: Page, test: (url: URL) => boolean): Frame[] {
  return page.frames().filter((frame) => {
    try {
      return test(new URL(frame.url()));
    } catch {
      return false;
    }
  });
}

/** The first frame whose URL passes `test`, waiting for it. */
export function frameWhere(
  page: Page,
  test: (url: URL) => boolean,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<Frame> {
  return waitFor(() => framesWhere(page, test)[0], timeoutMs, what);
}

/** The frame that runs the app's web build. */
export function appFrame(page: Page, timeoutMs = DEFAULT_WAIT_MS): Promise<Frame> {
  return frameWhere(page, (url) => url.pathname === '/app/', 'the app frame', timeoutMs);
}

/** The frame of the sample customer web app inside the app's web view. */
export function webAppFrame(
  page: Page,
  cloudUrl: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<Frame> {
  const origin = new URL(cloudUrl).origin;
  return frameWhere(
    page,
    (url) => url.origin === origin && url.pathname.startsWith('/orbelix/'),
    'the web app frame',
    timeoutMs,
  );
}

export function harnessState(page: Page): Promise<HarnessState> {
  return page.evaluate(() => (window as unknown as { __harness: HarnessState }).__harness);
}

/** Opens the harness and waits until the app's bundle has rendered its root. */
export async function openHarness(page: Page, harnessUrl: string): Promise<Frame> {
  await page.goto(harnessUrl);
  await page.waitForSelector('#phone');
  return waitForAppStarted(page);
}

async function waitForAppStarted(page: Page): Promise<Frame> {
  return waitFor(
    async () => {
      const frame = await appFrame(page);
      const rendered = await frame.evaluate(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      return rendered ? frame : null;
    },
    DEFAULT_WAIT_MS * 2,
    "the app's bundle to render",
  );
}

export async function setNetwork(page: Page, network: NetworkName): Promise<void> {
  await page.click(`#net-${network}`);
  await waitFor(
    async () => (await harnessState(page)).network === network,
    2000,
    `network ${network}`,
  );
}

export async function pause(page: Page): Promise<void> {
  await page.click('#pause');
}

export async function resume(page: Page): Promise<void> {
  await page.click('#resume');
}

/** The phone's back button. */
export async function back(page: Page): Promise<void> {
  await page.click('#back');
}

/** Changes the system locale; the harness relaunches the app, and this waits for it. */
export async function setLocale(page: Page, tag: SystemLocaleTag): Promise<Frame> {
  await page.selectOption('#locale', tag);
  await waitFor(
    async () => {
      const frame = await appFrame(page);
      return new URL(frame.url()).searchParams.get('locale') === tag;
    },
    DEFAULT_WAIT_MS,
    `the app relaunched with locale ${tag}`,
  );
  return waitForAppStarted(page);
}

/** Sets the cloud web app mode through the harness control and waits until the cloud took it. */
export async function setCloudMode(page: Page, mode: CloudMode): Promise<void> {
  await page.selectOption('#cloud-mode', mode);
  await page.waitForSelector(`#cloud-mode-status[data-mode="${mode}"]`, {
    timeout: DEFAULT_WAIT_MS,
  });
}

/** The phone relaunched from the "app closed" screen. */
export async function relaunch(page: Page): Promise<Frame> {
  await page.click('#relaunch');
  return waitForAppStarted(page);
}

/** Taps the notification with this id in the harness's tray. */
export async function tapNotification(page: Page, id: number): Promise<void> {
  await page.click(`#tray-item-${id}`);
}

/** Is the element with this React Native testID shown in the frame? */
export async function isShown(frame: Frame, testId: string): Promise<boolean> {
  const element = await frame.$(`[data-testid="${testId}"]`);
  return element !== null && (await element.isVisible());
}

export async function waitShown(app: Frame, testId: string, timeoutMs = 10_000): Promise<void> {
  await waitFor(() => isShown(app, testId), timeoutMs, `${testId} shown`);
}

export interface HarnessHelpers {
  open(): Promise<Frame>;
  appFrame(): Promise<Frame>;
  webAppFrame(): Promise<Frame>;
  state(): Promise<HarnessState>;
  setNetwork(network: NetworkName): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  back(): Promise<void>;
  setLocale(tag: SystemLocaleTag): Promise<Frame>;
  setCloudMode(mode: CloudMode): Promise<void>;
  relaunch(): Promise<Frame>;
  tapNotification(id: number): Promise<void>;
}

export function harnessHelpers(page: Page, harnessUrl: string, cloudUrl: string): HarnessHelpers {
  return {
    open: () => openHarness(page, harnessUrl),
    appFrame: () => appFrame(page),
    webAppFrame: () => webAppFrame(page, cloudUrl),
    state: () => harnessState(page),
    setNetwork: (network) => setNetwork(page, network),
    pause: () => pause(page),
    resume: () => resume(page),
    back: () => back(page),
    setLocale: (tag) => setLocale(page, tag),
    setCloudMode: (mode) => setCloudMode(page, mode),
    relaunch: () => relaunch(page),
    tapNotification: (id) => tapNotification(page, id),
  };
}

export const byTestId = (testId: string) => `[data-testid="${testId}"]`;

/**
 * The Wi-Fi networks listed by a provisioning page, in their order. Waits for a list: the page
 * may scan again as the app comes back to the front, clearing the rows for a moment.
 */
export async function networkNames(app: Frame): Promise<string[]> {
  const rows = app.locator(byTestId('wifi-network-tile'));
  return waitFor(
    async () => {
      const names = (await rows.allTextContents()).map((name) => name.trim());
      return names.length > 0 ? names : null;
    },
    10_000,
    'the listed networks',
  );
}
