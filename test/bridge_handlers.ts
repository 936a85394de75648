// The bridge's handlers as the page sees them, grouped by how they read their arguments. Shared
// by the unit tests, the fuzzer and the browser journeys.

/**
 * Element 0 must be an object; anything else rejects the call. ("localeLoaded" also needs its
 * "locale" text, so it is not here.)
 */
export const optionsHandlers = [
  'regionLoaded',
  'appLoaded',
  'projectLoaded',
  'profileLoaded',
  'openPrivacyPolicy',
  'customerMQTTInit',
  'setAppLoginedSession',
  'appUpgrade',
  'saveFileAndShare',
  'openMapNavigation',
  'openBrowser',
  'makePhoneCall',
  'sendSms',
];

/** Read no argument; always answer {"result": true}. */
export const plainHandlers = [
  'removeAppLoginedSession',
  'getAppDeviceInfo',
  'openScanQrcode',
  'openAppScanQrcode',
  'getCurrentPosition',
];

/** Check their options themselves and answer with an error result. */
export const provisioningHandlers = ['startWifiProvSoftAp', 'startWifiProvBle'];

/** All 21, in registration order. */
export const handlerNames = [
  'regionLoaded',
  'appLoaded',
  'projectLoaded',
  'profileLoaded',
  'openPrivacyPolicy',
  'localeLoaded',
  'customerMQTTInit',
  'setAppLoginedSession',
  'removeAppLoginedSession',
  'getAppDeviceInfo',
  'appUpgrade',
  'saveFileAndShare',
  'startWifiProvSoftAp',
  'startWifiProvBle',
  'openScanQrcode',
  'openAppScanQrcode',
  'getCurrentPosition',
  'openMapNavigation',
  'openBrowser',
  'makePhoneCall',
  'sendSms',
];
