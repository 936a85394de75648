// Texts that more than one page of the provisioning flows shows (the hotspot pages, the
// Bluetooth page and the progress list they share). A page's own texts stay in its table.

import type { Triple } from './localizations_context';

export const provisioningTexts = {
  next: { en: 'Next', zh: '下一步', zhHant: '下一步' },
  inputWifiPassword: { en: 'Input WiFi password', zh: '输入 WiFi 密码', zhHant: '輸入 WiFi 密碼' },
  wifiPasswordUse: {
    en: 'This password is used for device connect to WiFi network.',
    zh: '设备将通过 WiFi 密码连接到 WiFi 网络。',
    zhHant: '裝置將透過 WiFi 密碼連接到 WiFi 網路。',
  },
  invalidPassword: {
    en: 'Please input valid password',
    zh: '请输入正确的 WiFi 密码',
    zhHant: '請輸入正確的 WiFi 密碼',
  },
  selectWifi: { en: 'Select WiFi', zh: '选择 WiFi', zhHant: '選擇 WiFi' },
  selectWifiBody: {
    en: 'Please select WiFi network for device.',
    zh: '请选择设备要连接的 WiFi 网络。',
    zhHant: '請選擇裝置要連接的 WiFi 網路。',
  },
  scanningWifi: {
    en: 'Device scaning WiFi...',
    zh: '设备正在扫描 WiFi 热点',
    zhHant: '裝置正在掃描 WiFi 熱點',
  },
  noWifiNearby: {
    en: 'Device has not found available WiFi nearby, please make sure using 2.4 GHz WiFi network and retry.',
    zh: '设备没有发现附近有可用的 WiFi，请确保使用 2.4 GHz 的 WiFi 网络，重新尝试。',
    zhHant: '裝置沒有發現附近有可用的 WiFi，請確保使用 2.4 GHz 的 WiFi 網路，重新嘗試。',
  },
  selectSecureWifi: {
    en: 'Please select secure WiFi with password.',
    zh: '请选择安全的 WiFi 网络',
    zhHant: '請選擇安全的 WiFi 網路',
  },
  connectDeviceFailed: { en: 'Connect device failed', zh: '无法连接设备', zhHant: '無法連接裝置' },
  authorizationUnavailable: {
    en: 'Setup authorization is unavailable. Go back and start again.',
    zh: '配网授权不可用，请返回重新开始。',
    zhHant: '配網授權無法使用，請返回重新開始。',
  },
  backAndTryAgain: { en: 'Back and Try Again', zh: '返回重试', zhHant: '返回重試' },
  addingDevice: { en: 'Adding device', zh: '正在添加设备', zhHant: '正在新增裝置' },
  addingDeviceWait: {
    en: 'Please wait a moment, this process will take about 1 minutes.',
    zh: '请您耐心等待，整个过程可能会持续 1 分钟左右。',
    zhHant: '請您耐心等待，整個過程可能會持續 1 分鐘左右。',
  },
  addingDeviceFailed: { en: 'Adding device failed', zh: '设备添加失败', zhHant: '裝置新增失敗' },
  addingDeviceFailedBody: {
    en: 'Adding device failed by some reasons. Please follow the instructions and try again.',
    zh: '一些原因导致设备添加失败，请您按照引导，重新尝试添加设备。',
    zhHant: '一些原因導致裝置新增失敗，請您按照引導，重新嘗試新增裝置。',
  },
} as const satisfies Record<string, Triple>;
