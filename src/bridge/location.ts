// `getCurrentPosition`: the phone's position, or why there is none, for the web app.

import { globalInfo } from '../common/global';
import { logger } from '../common/logger';
import type { LocationPermission, LocationPort } from '../platform/ports';

export const LOCATION_SERVICE_NOT_ENABLED = 'LocationServiceNotEnabled';
export const LOCATION_PERMISSIONS_DENIED = 'LocationPermissionsDenied';

export interface LocationDeps {
  location: LocationPort;
}

/** Raises `window.onAppGetCurPosition` with the position or one of the two error texts. */
export async function determinePosition(deps: LocationDeps): Promise<void> {
  const { location } = deps;
  let permission: LocationPermission;
  try {
    if (!(await location.isServiceEnabled())) {
      globalInfo.curPositionCallback('', '', LOCATION_SERVICE_NOT_ENABLED);
      return;
    }
    permission = await location.checkPermission();
    // Denied forever means the system would not show the prompt anyway.
    if (permission === 'denied') permission = await location.requestPermission();
  } catch (error) {
    logger.debug(`determinePosition failed: ${String(error)}`);
    return;
  }
  if (permission === 'denied' || permission === 'deniedForever') {
    globalInfo.curPositionCallback('', '', LOCATION_PERMISSIONS_DENIED);
    return;
  }
  let position;
  try {
    position = await location.currentPosition();
  } catch (error) {
    logger.debug(`determinePosition failed: ${String(error)}`);
    return;
  }
  globalInfo.curPositionCallback(position.latitude, position.longitude, '');
}
