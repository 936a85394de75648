// The background service in the simulator: the harness page plays the phone's system and runs
// the service in a Web Worker of its own (sim/harness/public/service_host.js), so the service
// shares no memory with the app and outlives an app relaunch. The app only asks the harness to
// configure, start and message it. A page that is not framed by the harness has no service.
// The harness plays Android's rules for a killed or rebooted service; where its phone refuses to
// bring the service back, `restore` starts it at the app's next start, as on a phone.

import { plainStore } from './plain_store';
import type { BackgroundServicePort, KeyValueStorePort } from './ports';
import { forgetStarted, rememberStarted, restoreStarted } from './service_context';
import { simBus, type SimBus } from './web/sim_bus';

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? Reflect.get(answer, name) : undefined;
}

export function createBackgroundService(
  bus: SimBus,
  store: KeyValueStorePort = plainStore,
): BackgroundServicePort {
  let configured: Parameters<BackgroundServicePort['configure']>[0] | null = null;
  const service: BackgroundServicePort = {
    restore: () => restoreStarted(store, service),
    async configure(config) {
      const error = field(await bus.request('service-configure', config), 'error');
      if (typeof error === 'string') throw new Error(`service configuration refused: ${error}`);
      configured = { ...config };
    },
    async start() {
      if (configured) {
        await rememberStarted(store, configured).catch(() => {
          // The note only serves a later restore; the start goes on without it.
        });
      }
      return field(await bus.request('service-start'), 'started') === true;
    },
    async isRunning() {
      return field(await bus.request('service-state'), 'status') === 'running';
    },
    invoke(message, data) {
      if (message === 'stop') forgetStarted(store);
      bus.notify('service-invoke', { message, data });
    },
  };
  return service;
}

export const backgroundService: BackgroundServicePort = createBackgroundService(simBus);
