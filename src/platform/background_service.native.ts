import type { BackgroundServicePort } from './ports';

// Filled in with the foreground service; until then the UI's requests have nothing to reach.
export const backgroundService: BackgroundServicePort = {
  async configure() {},
  async start() {
    return false;
  },
  async isRunning() {
    return false;
  },
  invoke() {},
};
