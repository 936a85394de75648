import type { SystemSettingsPort } from './ports';
import { simBus } from './web/sim_bus';

// The harness shows its Wi-Fi settings screen over the phone (and pauses the app meanwhile).
export const systemSettings: SystemSettingsPort = {
  async openWifiSettings() {
    simBus.notify('open-wifi-settings');
  },
};
