/*
 * Checks that https becomes http only for the cloud's own host and port, and only when the cloud
 * base is plain http.
 */
import { loopbackCloudUrl } from './settings';

const cloud = 'http://127.0.0.1:4100';

describe('loopbackCloudUrl: the simulator sends https for its own cloud over http', () => {
  test.each([
    [
      'https://127.0.0.1:4100/customer/v1/claim_device_by_key',
      'http://127.0.0.1:4100/customer/v1/claim_device_by_key',
    ],
    ['https://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['HTTPS://127.0.0.1:4100//customer', 'http://127.0.0.1:4100//customer'],
    // Another port or host, or a longer port, is not the simulator's.
    ['https://127.0.0.1:41001/x', 'https://127.0.0.1:41001/x'],
    ['https://127.0.0.1:4200/x', 'https://127.0.0.1:4200/x'],
    ['https://api.cloud.test/x', 'https://api.cloud.test/x'],
    ['http://127.0.0.1:4100/x', 'http://127.0.0.1:4100/x'],
  ])('%s goes to %s', (url, sent) => {
    // For port 41001 the prefix up to 4100 matches, but the remainder "1/x" does not start with a
    // slash, question mark or hash, so the URL stays as it was.
    expect(loopbackCloudUrl(url, cloud)).toBe(sent);
  });

  test('a cloud base that is https itself is left alone', () => {
    // The host matches here; the scheme of the base alone stops the rewrite.
    expect(loopbackCloudUrl('https://cloud.orbelix.com/x', 'https://cloud.orbelix.com')).toBe(
      'https://cloud.orbelix.com/x',
    );
  });
});
