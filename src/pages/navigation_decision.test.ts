/*
 * Runs `decideNavigation` over tables of URLs, with the configured cloud origin as the one allowed
 * in the main frame. The first table covers the main frame, where the origin and scheme decide;
 * the second covers inner frames. Cloud URLs are built from `cloudOrigin()`, so the cases follow
 * the setting, but the port rows need an https origin without a port: `:443` is then the default
 * and still matches, while `:8443` makes another origin.
 */
import { cloudOrigin } from '../common/settings';
import { decideNavigation } from './navigation_decision';

const cloud = cloudOrigin();
/**
 * Spliced into foreign URLs as a subdomain prefix and as user info, where the real host is
 * `evil.test`. A plain prefix comparison with the cloud host would accept both.
 */
const host = new URL(cloud).host;

describe('main-frame navigations and new windows', () => {
  test.each([
    [`${cloud}/orbelix/#/devices`, 'load'],
    [`${cloud.toUpperCase()}/orbelix/`, 'load'],
    ['about:blank', 'load'],
    ['about:srcdoc', 'load'],
    ['https://evil.example.test/', 'openInBrowser'],
    [`https://${host}.evil.test/`, 'openInBrowser'],
    [`https://${host}@evil.test/`, 'openInBrowser'],
    [`https://user@${host}/`, 'load'],
    [
      `${cloud.replace(/^https?/, (s) => (s === 'https' ? 'http' : 'https'))}/orbelix/`,
      'openInBrowser',
    ],
    [`${cloud}:8443/`, 'openInBrowser'],
    [`${cloud}:443/x`, 'load'],
    ['http://192.168.4.1:8080/', 'openInBrowser'],
    ['javascript:alert(1)', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['file:///data/data/com.orbelix/files/x.html', 'refuse'],
    ['content://com.orbelix.provider/x', 'refuse'],
    ['data:text/html,<script>1</script>', 'refuse'],
    ['blob:https://evil.example.test/1', 'refuse'],
    ['tel:10086', 'refuse'],
    ['about:config', 'refuse'],
    ['', 'refuse'],
  ])('%s: %s', (url, decision) => {
    expect(decideNavigation({ url, isMainFrame: true }, cloud)).toBe(decision);
  });
});

test.each(['https://maps.example.test/embed', 'about:blank', 'data:text/html,x'])(
  'a frame inside the page loads %s',
  (url) => {
    // Inner frames return before the URL is looked at, so a `data:` document that the main frame
    // refuses loads here.
    expect(decideNavigation({ url, isMainFrame: false }, cloud)).toBe('load');
  },
);
