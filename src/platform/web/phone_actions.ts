// What the app asked the phone to open, share or install, shown in the harness's panel.

import { simBus } from './sim_bus';

export type PhoneAction =
  | { action: 'open-url'; url: string }
  | { action: 'open-map'; app: string; lat: number; lng: number; title: string }
  | { action: 'share'; fileName: string; mimeType: string; size: number; bytes: Uint8Array }
  | { action: 'open-store'; packageName: string }
  | { action: 'download-package'; url: string }
  | { action: 'install-package'; url: string; size: number };

export function reportPhoneAction(action: PhoneAction): void {
  simBus.notify('phone-action', action);
}
