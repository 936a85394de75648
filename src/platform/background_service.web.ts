// The background service in the simulator: the harness page plays the phone's system and runs
// the service in a Web Worker of its own (sim/harness/public/service_host.js), so the service
// shares no memory with the app and outlives an app relaunch. The app only asks the harness to
// configure, start and message it. A page that is not framed by the harness has no service.

import type { BackgroundServicePort } from './ports';
import { simBus, type SimBus } from './web/sim_bus';

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? Reflect.get(answer, name) : undefined;
}

export function createBackgroundService(bus: SimBus): BackgroundServicePort {
  return {
    async configure(config) {
      const error = field(await bus.request('service-configure', config), 'error');
      if (typeof error === 'string') throw new Error(`service configuration refused: ${error}`);
    },
    async start() {
      return field(await bus.request('service-start'), 'started') === true;
    },
    async isRunning() {
      return field(await bus.request('service-state'), 'status') === 'running';
    },
    invoke(message, data) {
      bus.notify('service-invoke', { message, data });
    },
  };
}

export const backgroundService: BackgroundServicePort = createBackgroundService(simBus);
