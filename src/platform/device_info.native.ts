import DeviceInfo from 'react-native-device-info';

import type { DeviceInfoPort } from './ports';

export const deviceInfo: DeviceInfoPort = {
  async facts() {
    const [display, hardware, host, manufacturer, emulator, serialNumber] = await Promise.all([
      DeviceInfo.getDisplay(),
      DeviceInfo.getHardware(),
      DeviceInfo.getHost(),
      DeviceInfo.getManufacturer(),
      DeviceInfo.isEmulator(),
      DeviceInfo.getSerialNumber(),
    ]);
    return {
      // On Android the library's device id is the board name (Build.BOARD).
      board: DeviceInfo.getDeviceId(),
      brand: DeviceInfo.getBrand(),
      display,
      hardware,
      host,
      manufacturer,
      model: DeviceInfo.getModel(),
      isPhysicalDevice: !emulator,
      serialNumber,
    };
  },
};
