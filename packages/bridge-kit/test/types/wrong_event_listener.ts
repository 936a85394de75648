import { onBridgeEvent } from '../../src';

// The device id arrives as a text.
export const stop = onBridgeEvent('onDeviceClaimSucc', (deviceId: number) => console.log(deviceId));
