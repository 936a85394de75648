// The texts of the provisioning views (src/wifi_provisioning/).

import { provisioningTexts } from '../l10n/provisioning_texts';
import type { Triple } from '../l10n/localizations_context';

/** The five phases of a provisioning run: running and finished texts. */
export const provisioningPhaseTexts: readonly { running: Triple; finished: Triple }[] = [
  {
    running: { en: 'Connecting device', zh: '正在连接设备', zhHant: '正在連接裝置' },
    finished: { en: 'Device connected', zh: '连接设备成功', zhHant: '連線裝置成功' },
  },
  {
    running: {
      en: 'Sending information to device',
      zh: '正在向设备发送配置信息',
      zhHant: '正在傳送設定資訊給裝置',
    },
    finished: {
      en: 'Information sent successfully',
      zh: '向设备发送配置信息成功',
      zhHant: '設定資訊已成功傳送至裝置',
    },
  },
  {
    running: {
      en: 'Device connecting to cloud',
      zh: '设备正在连接网络',
      zhHant: '裝置正在連接網路',
    },
    finished: {
      en: 'Device connected to cloud',
      zh: '设备连接网络成功',
      zhHant: '裝置連線網路成功',
    },
  },
  {
    running: {
      en: 'Validating device by cloud',
      zh: '正在验证设备权限',
      zhHant: '正在驗證裝置權限',
    },
    finished: {
      en: 'Device validated successfully',
      zh: '设备权限验证成功',
      zhHant: '裝置權限驗證成功',
    },
  },
  {
    running: provisioningTexts.addingDevice,
    finished: { en: 'Device added successfully', zh: '设备添加成功', zhHant: '裝置新增成功' },
  },
];

/**
 * Placeholder of the password field, seen while it is empty. The tests compare these strings
 * literally in all three languages, so a change of wording has to be made there too.
 */
export const passwordHint: Triple = {
  en: 'Input WiFi password',
  zh: '请输入 WiFi 密码',
  zhHant: '請輸入 WiFi 密碼',
};

/**
 * Accessibility label of the eye button while the password is hidden: it names what a press does,
 * not the present state.
 */
export const showPasswordLabel: Triple = {
  en: 'Show password',
  zh: '显示密码',
  zhHant: '顯示密碼',
};
/**
 * Counterpart for when the password is readable. Swapping the two would tell screen reader users
 * the opposite of what the button does.
 */
export const hidePasswordLabel: Triple = {
  en: 'Hide password',
  zh: '隐藏密码',
  zhHant: '隱藏密碼',
};
