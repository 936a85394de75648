// The web app's login session: handed over after login, withdrawn at logout, and restored into
// the web view's cookies when the app starts.

import { logger } from '../common/logger';
import type { AppStorage } from '../common/storage';
import { sessionAppIdKey, sessionRegionKey, sessionTokenKey } from '../common/storage_keys';
import type { CookieStorePort } from '../platform/ports';
import { ownValue, type JsonMap } from '../common/json_map';

export const cookieLifetimeMs = 365 * 24 * 60 * 60 * 1000;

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

  constructor(private readonly deps: LoginSessionDeps) {}

  private enqueue(name: string, work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch((error: unknown) => {
      logger.debug(`${name} failed: ${String(error)}`);
    });
    this.queue = run;
    return run;
  }

  setAppLoginedSession(options: JsonMap): Promise<void> {
    const token = ownValue(options, 'token');
    const region = ownValue(options, 'region');
    const appId = ownValue(options, 'app_id');
    // Logging out also ends background notifications.
    if (token === '') this.deps.stopBackgroundService();
    return this.enqueue('setAppLoginedSession', async () => {
      const { storage } = this.deps;
      await storage.writeStorage(sessionTokenKey, token);
      await storage.writeStorage(sessionRegionKey, region);
      await storage.writeStorage(sessionAppIdKey, appId);
    });
  }

  removeAppLoginedSession(): Promise<void> {
    return this.enqueue('removeAppLoginedSession', async () => {
      const { storage } = this.deps;
      await storage.removeStorage(sessionTokenKey);
      await storage.removeStorage(sessionRegionKey);
      await storage.removeStorage(sessionAppIdKey);
    });
  }

  /** Sets the session cookies for the cloud host; none at all when a value is missing. */
  async initAppLoginedSession(): Promise<void> {
    const { storage, cookies, cloudHost } = this.deps;
    const token = await storage.readStorage(sessionTokenKey);
    const region = await storage.readStorage(sessionRegionKey);
    const appId = await storage.readStorage(sessionAppIdKey);
    if (token === null || region === null || appId === null) return;
    const expiresDate = (this.deps.now ?? Date.now)() + cookieLifetimeMs;
    const url = `https://${cloudHost}/`;
    const cookiesToSet: [string, string][] = [
      ['x-token', token],
      ['x-zq-region', region],
      ['x-zq-appid', appId],
    ];
    for (const [name, value] of cookiesToSet) {
      if (value !== '') await cookies.setCookie(url, { name, value, expiresDate });
    }
  }
}
