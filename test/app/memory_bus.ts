import type { SimBus } from '../../src/platform/web/sim_bus';

/** The app's end of the sim bus with the harness in the same process; events arrive later, as posted messages do. */
export class MemoryBus implements SimBus {
  readonly requests: { type: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(
    readonly hosted: boolean,
    private readonly answer: (type: string, payload: unknown) => unknown,
  ) {}

  async request(type: string, payload?: unknown): Promise<unknown> {
    this.requests.push({ type, payload });
    return this.answer(type, payload);
  }

  notify(): void {}

  on(type: string, listener: (payload: unknown) => void) {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  launchParameter(): string | null {
    return null;
  }

  /** The harness posts an event. */
  emit(type: string, payload: unknown): void {
    setTimeout(() => {
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
    }, 0);
  }
}
