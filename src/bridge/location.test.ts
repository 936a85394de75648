import { globalInfo } from '../common/global';
import type { LocationPermission, LocationPort, Position } from '../platform/ports';
import { captureLog } from '../../test/app/doubles';
import { determinePosition } from './location';

class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers at the prompt. */
  answer: LocationPermission = 'whileInUse';
  position: Position | Error = { latitude: 31, longitude: 121.5 };
  prompts = 0;
  positionRequests = 0;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.prompts += 1;
    return this.answer;
  }
  async currentPosition() {
    this.positionRequests += 1;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

const savedCallback = globalInfo.curPositionCallback;
let events: (number | string)[][];

beforeEach(() => {
  events = [];
  globalInfo.curPositionCallback = (lat, lng, error) => events.push([lat, lng, error]);
});
afterEach(() => {
  globalInfo.curPositionCallback = savedCallback;
});

describe('determinePosition', () => {
  test('location service off: the error without any permission prompt', async () => {
    const location = new FakeLocation();
    location.serviceEnabled = false;
    location.permission = 'denied';

    await determinePosition({ location });

    expect(events).toEqual([['', '', 'LocationServiceNotEnabled']]);
    expect(location.prompts).toBe(0);
    expect(location.positionRequests).toBe(0);
  });

  test.each<{
    permission: LocationPermission;
    answer: LocationPermission;
    prompts: number;
    event: (number | string)[];
  }>([
    { permission: 'denied', answer: 'whileInUse', prompts: 1, event: [31, 121.5, ''] },
    {
      permission: 'denied',
      answer: 'denied',
      prompts: 1,
      event: ['', '', 'LocationPermissionsDenied'],
    },
    {
      permission: 'denied',
      answer: 'deniedForever',
      prompts: 1,
      event: ['', '', 'LocationPermissionsDenied'],
    },
    {
      permission: 'deniedForever',
      answer: 'whileInUse',
      prompts: 0,
      event: ['', '', 'LocationPermissionsDenied'],
    },
    { permission: 'always', answer: 'denied', prompts: 0, event: [31, 121.5, ''] },
    { permission: 'unableToDetermine', answer: 'denied', prompts: 0, event: [31, 121.5, ''] },
  ])(
    'permission $permission, prompt answer $answer -> $event',
    async ({ permission, answer, prompts, event }) => {
      const location = new FakeLocation();
      location.permission = permission;
      location.answer = answer;

      await determinePosition({ location });

      expect(location.prompts).toBe(prompts);
      expect(events).toEqual([event]);
    },
  );

  test('a failed position request raises no event', async () => {
    const log = captureLog();
    const location = new FakeLocation();
    location.position = new Error('timeout');

    await determinePosition({ location });
    log.stop();

    expect(events).toEqual([]);
    expect(log.lines).toContain('determinePosition failed: Error: timeout');
  });
});
