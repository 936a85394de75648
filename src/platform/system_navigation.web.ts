import type { SystemNavigationPort } from './ports';
import { simBus, type SimBus } from './web/sim_bus';

/** The harness's Back button drives the handlers; none consuming it leaves the app, as on Android. */
export function createSystemNavigation(bus: SimBus): SystemNavigationPort {
  const handlers: (() => boolean)[] = [];
  const port: SystemNavigationPort = {
    onBack(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    exitApp() {
      // The harness stops the app and offers a relaunch.
      bus.notify('exit-app');
    },
  };
  bus.on('back', () => {
    // Last registered first, until one consumes the action.
    for (const handler of [...handlers].reverse()) {
      let consumed = false;
      try {
        consumed = handler();
      } catch (error) {
        console.error(`back handler failed: ${String(error)}`);
      }
      if (consumed) return;
    }
    port.exitApp();
  });
  return port;
}

export const systemNavigation: SystemNavigationPort = createSystemNavigation(simBus);
