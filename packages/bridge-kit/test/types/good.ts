// Calls and listeners as a web app writes them: all of this compiles.
import { callHandler, onBridgeEvent, parseEventJson, type ProvisioningAnswer } from '../../src';

export async function usage(): Promise<void> {
  const accepted: { result: true } = await callHandler('appLoaded', {});
  void accepted;
  await callHandler('getAppDeviceInfo');
  await callHandler('openMapNavigation', { lat: 31.2, lng: 121.5, title: 'Square' });
  await callHandler('sendSms', { phone: '+86', body: 'hi' });
  const started: ProvisioningAnswer = await callHandler('startWifiProvBle', {
    device_type: { wifi_prov_type: 'ble', wifi_prov_ble_service_uuid: 'u' },
    customer: { id: 'c' },
    customer_token: 't',
    region: { hosts: { api_https: 'https://x.test' } },
  });
  if (!started.result) console.log(started.error === 'busy');
  onBridgeEvent('onAppGetDeviceInfo', (info) => {
    console.log(parseEventJson('onAppGetDeviceInfo', info).device_info.model);
  });
  onBridgeEvent('onAppGetCurPosition', (latitude, longitude, error) => {
    console.log(latitude, longitude, error === 'LocationPermissionsDenied');
  });
}
