// The Bluetooth page's own texts; what it shares with the hotspot pages is in
// src/l10n/provisioning_texts.ts.

import type { Triple } from '../l10n/localizations_context';

/**
 * Holds the page's wording as one constant object, keyed by where a string is used, with the three
 * language variants side by side. `satisfies` checks each entry against Triple without widening
 * it, and `as const` keeps the exact keys, so a mistyped key fails to compile.
 */
export const bleProvisioningTexts = {
  findDevices: { en: 'Find devices', zh: '查找设备', zhHant: '尋找裝置' },
  searching: {
    en: 'Searching for Bluetooth devices',
    zh: '正在查找蓝牙设备',
    zhHant: '正在尋找藍牙裝置',
  },
  noDevices: {
    en: 'No devices found. Put the device in setup mode and move it closer.',
    zh: '未发现设备。请确认设备已进入配网模式并靠近手机。',
    zhHant: '未發現裝置。請確認裝置已進入配網模式並靠近手機。',
  },
  scanAgain: { en: 'Scan again', zh: '重新查找', zhHant: '重新尋找' },
  cantFind: {
    en: "Can't find your device?",
    zh: '没有找到你的设备？',
    zhHant: '沒有找到你的裝置？',
  },
  connect: { en: 'Connect', zh: '连接', zhHant: '連接' },
  connecting: { en: 'Connecting to device…', zh: '正在连接设备…', zhHant: '正在連接裝置…' },
  cancel: { en: 'Cancel', zh: '取消', zhHant: '取消' },
} as const satisfies Record<string, Triple>;
