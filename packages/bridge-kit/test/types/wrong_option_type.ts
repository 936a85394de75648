import { callHandler } from '../../src';

// "lat" must be a number.
export const call = callHandler('openMapNavigation', { lat: '31.2', lng: 121.5 });
