// The adapters of this platform; Metro picks `*.native.ts` on phones and `*.web.ts` in the
// browser simulator.

import { appLifecycle } from './app_lifecycle';
import type { AppPorts } from './app_ports';
import { connectivity } from './connectivity';
import { notifications } from './notifications';
import { orientation } from './orientation';
import { plainStore } from './plain_store';
import { splash } from './splash';
import { systemLocale } from './system_locale';
import { systemNavigation } from './system_navigation';
import { systemSettings } from './system_settings';
import { toast } from './toast';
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
  notifications,
  toast,
  webView,
};
