// The page key: a secret of the web app document in the main frame, without which the app takes
// no bridge call and no host message. The page-side bridge asks for it once per document; the
// app hands it to the main frame only (a script evaluated there, for the cloud origin only), so
// a frame of any other origin, which may share the posting object on some web views, never
// learns it. A new document gets a new key, and the old one stops working.

import { logger } from '../common/logger';
import type { SecureRandomPort } from '../platform/ports';
import { hexOf } from '../common/hex';

const KEY_BYTES = 16;

export class PageKey {
  private key: string | null = null;
  /** A main-frame load started since the last key was handed out. */
  private loadSeen = true;
  /** A document asked before its load start was seen (the events' order is not fixed). */
  private waiting = false;

  constructor(private readonly random: SecureRandomPort) {}

  /**
   * A main-frame load started. A page of another origin revokes the key at once. Returns the
   * key to hand to the main frame now, if a document is waiting for one.
   */
  loadStarted(cloudPage: boolean): string | null {
    if (!cloudPage) this.key = null;
    this.loadSeen = true;
    return this.waiting ? this.issue() : null;
  }

  /**
   * The page-side bridge of a new document asks for its key. One key per load: another request
   * in the same load (a sub-frame's, say) is only remembered and gets nothing of its own.
   */
  requested(): string | null {
    if (this.loadSeen) return this.issue();
    this.waiting = true;
    return null;
  }

  /** The web view is created again: no document holds a key. */
  reset(): void {
    this.key = null;
    this.loadSeen = true;
    this.waiting = false;
  }

  matches(candidate: unknown): boolean {
    const key = this.key;
    if (key === null || typeof candidate !== 'string' || candidate.length !== key.length) {
      return false;
    }
    let difference = 0;
    for (let i = 0; i < key.length; i++) difference |= key.charCodeAt(i) ^ candidate.charCodeAt(i);
    return difference === 0;
  }

  private issue(): string {
    const bytes = this.random.bytes(KEY_BYTES);
    const key = hexOf(bytes);
    this.key = key;
    this.loadSeen = false;
    this.waiting = false;
    logger.addSecret(key);
    return key;
  }
}
