// The view side of a page's state object: the listeners and the snapshot that
// `useSyncExternalStore` reads. Subclasses say what a snapshot holds.

import type { Unsubscribe } from '../platform/ports';

export abstract class ViewState<S> {
  /** Set when the page goes away; every continuation checks it after a wait. */
  disposed = false;
  private readonly viewListeners = new Set<() => void>();
  private current: S | null = null;

  protected abstract makeSnapshot(): S;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  /** The same object until the next rebuild. */
  readonly getSnapshot = (): S => (this.current ??= this.makeSnapshot());

  /** Takes a new snapshot and tells the view; nothing once disposed. */
  protected rebuild(): void {
    if (this.disposed) return;
    this.current = this.makeSnapshot();
    for (const listener of [...this.viewListeners]) listener();
  }

  /** A new snapshot without telling the view, for changes made while the view renders. */
  protected refreshSnapshot(): void {
    this.current = this.makeSnapshot();
  }

  protected releaseView(): void {
    this.viewListeners.clear();
  }
}
