// The adapters of this platform; Metro picks `*.native.ts` on phones and `*.web.ts` in the
// browser simulator.

import { appLifecycle } from './app_lifecycle';
import type { AppPorts } from './app_ports';
import { backgroundService } from './background_service';
import { bleChannel } from './ble_channel';
import { camera } from './camera';
import { connectivity } from './connectivity';
import { cookieStore } from './cookie_store';
import { deviceInfo } from './device_info';
import { fileShare } from './file_share';
import { location } from './location';
import { mapApps } from './map_apps';
import { notifications } from './notifications';
import { orientation } from './orientation';
import { packageInfo } from './package_info';
import { plainStore } from './plain_store';
import { secureRandom } from './secure_random';
import { secureStore } from './secure_store';
import { splash } from './splash';
import { systemLocale } from './system_locale';
import { systemNavigation } from './system_navigation';
import { systemSettings } from './system_settings';
import { toast } from './toast';
import { upgrade } from './upgrade';
import { urlLauncher } from './url_launcher';
import { webView } from './webview';

export const platformPorts: AppPorts = {
  connectivity,
  systemSettings,
  splash,
  orientation,
  lifecycle: appLifecycle,
  systemNavigation,
  systemLocale,
  plainStore,
  secureStore,
  cookieStore,
  backgroundService,
  deviceInfo,
  packageInfo,
  upgrade,
  fileShare,
  location,
  mapApps,
  urlLauncher,
  camera,
  notifications,
  toast,
  webView,
  bleChannel,
  secureRandom,
};
