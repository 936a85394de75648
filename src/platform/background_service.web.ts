// The background service in the simulator: the harness page plays the phone's system and runs
// the service in a Web Worker of its own (sim/harness/public/service_host.js), so the service
// shares no memory with the app and outlives an app relaunch. The app only asks the harness to
// configure, start and message it. A page that is not framed by the harness has no service.
// The harness plays Android's rules for a killed or rebooted service; where its phone refuses to
// bring the service back, `restore` starts it at the app's next start, as on a phone.

import { plainStore } from './plain_store';
import type { BackgroundServiceConfig, BackgroundServicePort, KeyValueStorePort } from './ports';
import { restoreStarted, startedNote } from './service_context';
import { simBus, type SimBus } from './web/sim_bus';

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? Reflect.get(answer, name) : undefined;
}

export function createBackgroundService(
  bus: SimBus,
  store: KeyValueStorePort = plainStore,
): BackgroundServicePort {
  let configured: BackgroundServiceConfig | null = null;
  /** Counts the UI's "stop"s: a start that one overtakes gives up before asking the harness. */
  let stops = 0;
  const note = startedNote(store);
  const service: BackgroundServicePort = {
    restore: () => restoreStarted(store, service),
    async configure(config) {
      const error = field(await bus.request('service-configure', config), 'error');
      if (typeof error === 'string') throw new Error(`service configuration refused: ${error}`);
      configured = { ...config };
    },
    async start() {
      const stopsBefore = stops;
      const config = configured;
      if (config) {
        await note.remember(config).catch(() => {
          // The note only serves a later restore; the start goes on without it.
        });
      }
      // A "stop" while the note was written came last: the user is logged out.
      if (stops !== stopsBefore) return false;
      return field(await bus.request('service-start'), 'started') === true;
    },
    async isRunning() {
      return field(await bus.request('service-state'), 'status') === 'running';
    },
    invoke(message, data) {
      if (message === 'stop') {
        stops += 1;
        // A logout: nothing is to come back, whether or not a service runs to hear it.
        note.forget();
      }
      bus.notify('service-invoke', { message, data });
    },
  };
  return service;
}

export const backgroundService: BackgroundServicePort = createBackgroundService(simBus);
