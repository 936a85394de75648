// What the UI may do to the background service: it shares no memory with it, only the stores
// and this one message.

import type { BackgroundServicePort } from '../platform/ports';

/** Sends "stop" to the running service; does not wait. */
export function stopBackgroundService(service: BackgroundServicePort): void {
  service.invoke('stop');
}
