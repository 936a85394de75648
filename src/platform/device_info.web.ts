import type { DeviceInfoPort } from './ports';

// The simulator is an emulator by nature: a fixed, recognisable phone.
export const deviceInfo: DeviceInfoPort = {
  async facts() {
    return {
      board: 'orbelix_sim',
      brand: 'Orbelix',
      display: 'SIM.1.7.10',
      hardware: 'browser',
      host: 'localhost',
      manufacturer: 'Orbelix Simulator',
      model: 'Phone Simulator',
      isPhysicalDevice: false,
      serialNumber: 'unknown',
    };
  },
};
