import type { LocationPermission, LocationPort, Position } from './ports';
import { simBus } from './web/sim_bus';

/** The location settings of the simulated phone, as the harness sets them. */
export interface SimLocation {
  serviceEnabled: boolean;
  permission: LocationPermission;
  position: Position;
}

const permissions: readonly LocationPermission[] = [
  'denied',
  'deniedForever',
  'whileInUse',
  'always',
  'unableToDetermine',
];

/** Outside the harness: location on, permission granted, a fixed place. */
export const standaloneLocation: SimLocation = Object.freeze({
  serviceEnabled: true,
  permission: 'whileInUse',
  position: Object.freeze({ latitude: 31.2304, longitude: 121.4737 }),
});

const isPermission = (value: unknown): value is LocationPermission =>
  permissions.includes(value as LocationPermission);

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The harness's answer to "location"; null when it does not fit. */
export function parseSimLocation(value: unknown): SimLocation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { serviceEnabled, permission, position } = value as Record<string, unknown>;
  if (typeof serviceEnabled !== 'boolean' || !isPermission(permission)) return null;
  if (typeof position !== 'object' || position === null) return null;
  const { latitude, longitude } = position as Record<string, unknown>;
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return null;
  return { serviceEnabled, permission, position: { latitude, longitude } };
}

async function currentLocation(): Promise<SimLocation> {
  return parseSimLocation(await simBus.request('location')) ?? standaloneLocation;
}

export const location: LocationPort = {
  async isServiceEnabled() {
    return (await currentLocation()).serviceEnabled;
  },
  async checkPermission() {
    return (await currentLocation()).permission;
  },
  // The harness stands for the system prompt: it records that one was shown and answers at once
  // with the permission its prompt setting gives.
  async requestPermission() {
    const answer = await simBus.request('location-permission-request');
    const permission = (answer as { permission?: unknown } | undefined)?.permission;
    return isPermission(permission) ? permission : (await currentLocation()).permission;
  },
  async currentPosition() {
    return (await currentLocation()).position;
  },
};
