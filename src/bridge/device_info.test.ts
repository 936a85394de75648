import { globalInfo } from '../common/global';
import type { DeviceFacts, DeviceInfoPort } from '../platform/ports';
import { captureLog } from '../../test/app/doubles';
import { getAppDeviceInfo } from './device_info';

// Keys deliberately out of order: the event must not depend on how the platform built them.
const facts: DeviceFacts = {
  serialNumber: 'unknown',
  isPhysicalDevice: true,
  model: 'Pixel 8',
  manufacturer: 'Google',
  host: 'abfarm-01',
  hardware: 'shiba',
  display: 'AP2A.240805.005',
  brand: 'google',
  board: 'shiba',
};

const saved = { oemAppId: globalInfo.oemAppId, oemRegion: globalInfo.oemRegion };
const deviceInfoCallback = globalInfo.deviceInfoCallback;

afterEach(() => {
  globalInfo.oemAppId = saved.oemAppId;
  globalInfo.oemRegion = saved.oemRegion;
  globalInfo.deviceInfoCallback = deviceInfoCallback;
});

describe('getAppDeviceInfo', () => {
  test('raises the info map whose compact JSON has the fixed key order', async () => {
    globalInfo.oemAppId = 'oem-7';
    globalInfo.oemRegion = 'eu';
    const received: unknown[] = [];
    globalInfo.deviceInfoCallback = (info) => received.push(info);

    await getAppDeviceInfo({ appPlatform: 'android', deviceInfo: { facts: async () => facts } });

    expect(received).toHaveLength(1);
    expect(JSON.stringify(received[0])).toBe(
      '{"app_platform":"android","app_type":"common","oem_app_id":"oem-7","oem_region":"eu",' +
        '"capabilities":["map_navigation","browser","phone_call","sms"],' +
        '"device_info":{"board":"shiba","brand":"google","display":"AP2A.240805.005",' +
        '"hardware":"shiba","host":"abfarm-01","manufacturer":"Google","model":"Pixel 8",' +
        '"isPhysicalDevice":true,"serialNumber":"unknown"},"app_version":"1.7.10"}',
    );
  });

  test('raises nothing when the phone facts cannot be read', async () => {
    const log = captureLog();
    const callback = jest.fn();
    globalInfo.deviceInfoCallback = callback;
    const failing: DeviceInfoPort = {
      facts: async () => {
        throw new Error('no device info module');
      },
    };

    await getAppDeviceInfo({ appPlatform: 'android', deviceInfo: failing });
    log.stop();

    expect(callback).not.toHaveBeenCalled();
    expect(log.lines).toContain('getAppDeviceInfo failed: Error: no device info module');
  });
});
