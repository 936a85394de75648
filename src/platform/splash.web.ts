import type { SplashPort } from './ports';
import { simBus } from './web/sim_bus';

// The harness covers the phone with a splash from launch until the app hides it.
export const splash: SplashPort = {
  async preventAutoHide() {
    simBus.notify('splash-prevent-auto-hide');
  },
  async hide() {
    simBus.notify('splash-hide');
  },
};
