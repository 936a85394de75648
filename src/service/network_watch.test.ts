import type { NetworkSnapshot } from '../platform/ports';
import { isNetworkSwitch } from './network_watch';

const home: NetworkSnapshot = { kinds: ['wifi'], wifi: '192.168.1.20' };
const office: NetworkSnapshot = { kinds: ['wifi'], wifi: '10.0.0.7' };
const mobile: NetworkSnapshot = { kinds: ['mobile'], wifi: null };
const none: NetworkSnapshot = { kinds: ['none'], wifi: null };

test.each([
  ['home Wi-Fi to mobile', home, mobile, true],
  ['mobile to home Wi-Fi', mobile, home, true],
  ['one Wi-Fi to another', home, office, true],
  ['back from none', none, mobile, true],
  ['Wi-Fi whose address became known', { kinds: ['wifi'], wifi: null }, home, true],
  ['a VPN added', mobile, { kinds: ['mobile', 'vpn'], wifi: null }, true],
  ['the same Wi-Fi again', home, { ...home }, false],
  ['mobile to mobile', mobile, { ...mobile }, false],
  [
    'the same kinds in another order',
    { kinds: ['vpn', 'mobile'], wifi: null },
    { kinds: ['mobile', 'vpn'], wifi: null },
    false,
  ],
  ['going offline', home, none, false],
  ['none to none', none, none, false],
] as const)('%s', (_label, previous, next, expected) => {
  expect(
    isNetworkSwitch(
      { kinds: [...previous.kinds], wifi: previous.wifi },
      { kinds: [...next.kinds], wifi: next.wifi },
    ),
  ).toBe(expected);
});
