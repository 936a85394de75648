import type { UrlLauncherPort } from './ports';
import { reportPhoneAction } from './web/phone_actions';

// The simulated phone opens nothing itself; the harness lists the URL instead.
export const urlLauncher: UrlLauncherPort = {
  async openExternal(url) {
    reportPhoneAction({ action: 'open-url', url });
    return true;
  },
};
