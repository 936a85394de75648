// The web app's login session: handed over after login, withdrawn at logout, and restored into
// the web view's cookies when the app starts.

import { logger } from '../common/logger';
import type { AppStorage } from '../common/storage';
import { sessionAppIdKey, sessionRegionKey, sessionTokenKey } from '../common/storage_keys';
import type { CookieStorePort } from '../platform/ports';
import { ownValue, type JsonMap } from '../common/json_map';

export const cookieLifetimeMs = 365 * 24 * 60 * 60 * 1000;

/** The web view's session cookies. */
const sessionCookieNames = ['x-token', 'x-zq-region', 'x-zq-appid'] as const;

export interface LoginSessionDeps {
  storage: AppStorage;
  cookies: CookieStorePort;
  /** Host of the cloud that serves the web app. */
  cloudHost: string;
  stopBackgroundService(): void;
  now?: () => number;
}

export class LoginSession {
  // Requests run one after another, so the three stored values always come from one request.
  private queue: Promise<void> = Promise.resolve();
  // The restore and each removal of the cookies, one after another: a removal never runs
  // before a restore that started earlier has set its cookies.
  private cookieQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: LoginSessionDeps) {}

  private enqueue(name: string, work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch((error: unknown) => {
      logger.debug(`${name} failed: ${String(error)}`);
    });
    this.queue = run;
    return run;
  }

  private cookieWork<T>(work: () => Promise<T>): Promise<T> {
    const run = this.cookieQueue.then(work, work);
    this.cookieQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Removes the session cookies from the web view's stores. Written once a year ahead, they
   * would otherwise sign the next web view, and the next start, in again.
   */
  private removeCookies(operation: string): Promise<void> {
    const { cookies, cloudHost } = this.deps;
    return this.cookieWork(async () => {
      for (const cookie of sessionCookieNames) {
        await cookies.removeCookie(`https://${cloudHost}/`, cookie);
      }
    }).catch((error: unknown) => {
      logger.debug(`${operation} cookies failed: ${String(error)}`);
    });
  }

  setAppLoginedSession(options: JsonMap): Promise<void> {
    const token = ownValue(options, 'token');
    const region = ownValue(options, 'region');
    const appId = ownValue(options, 'app_id');
    // Logging out also ends background notifications and the web view's session.
    let removal: Promise<void> | null = null;
    if (token === '') {
      this.deps.stopBackgroundService();
      removal = this.removeCookies('setAppLoginedSession');
    }
    const writes = this.enqueue('setAppLoginedSession', async () => {
      const { storage } = this.deps;
      await storage.writeStorage(sessionTokenKey, token);
      await storage.writeStorage(sessionRegionKey, region);
      await storage.writeStorage(sessionAppIdKey, appId);
    });
    return removal ? Promise.all([writes, removal]).then(() => undefined) : writes;
  }

  removeAppLoginedSession(): Promise<void> {
    const removal = this.removeCookies('removeAppLoginedSession');
    const removals = this.enqueue('removeAppLoginedSession', async () => {
      const { storage } = this.deps;
      await storage.removeStorage(sessionTokenKey);
      await storage.removeStorage(sessionRegionKey);
      await storage.removeStorage(sessionAppIdKey);
    });
    return Promise.all([removals, removal]).then(() => undefined);
  }

  /** Sets the session cookies for the cloud host; none at all when a value is missing. */
  initAppLoginedSession(): Promise<void> {
    return this.cookieWork(() => this.restoreCookies());
  }

  private async restoreCookies(): Promise<void> {
    const { storage, cookies, cloudHost } = this.deps;
    const token = await storage.readStorage(sessionTokenKey);
    const region = await storage.readStorage(sessionRegionKey);
    const appId = await storage.readStorage(sessionAppIdKey);
    if (token === null || region === null || appId === null) return;
    const expiresDate = (this.deps.now ?? Date.now)() + cookieLifetimeMs;
    const url = `https://${cloudHost}/`;
    const values = [token, region, appId];
    for (const [i, name] of sessionCookieNames.entries()) {
      const value = values[i];
      if (value !== '') await cookies.setCookie(url, { name, value, expiresDate });
    }
  }
}
