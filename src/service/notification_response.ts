// A tapped notification: its payload waits in the plain store until the home page hands it to the
// web app. Runs in whatever context the platform uses for the tap.

import { logger } from '../common/logger';
import { notificationResponseKey } from '../common/storage_keys';
import type { KeyValueStorePort, NotificationResponse } from '../platform/ports';

export async function onNotificationResponse(
  response: NotificationResponse,
  plainStore: KeyValueStorePort,
): Promise<void> {
  const payload = response.payload;
  if (!payload) return;
  logger.debug(`Received background notification payload: ${payload}`);
  try {
    await plainStore.setItem(notificationResponseKey, payload);
  } catch (error) {
    logger.debug(`Error decoding notification touch response: ${String(error)}`);
  }
}
