import { callHandler } from '../../src';

export const call = callHandler('getAppDeviceInfos');
