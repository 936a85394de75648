import { cloudOrigin } from '../common/settings';
import type { CookieSpec, CookieStorePort } from './ports';

// A page cannot set cookies for another origin, so the simulator hands them to the cloud
// simulator, which sets them on the web app's next page load as the web view's store would.
// The call sends credentials so that its answer puts the cookie in the browser at once: a page
// already loading sees it, as it would after a phone's cookie store took it.
async function handOff(url: string, cookie: CookieSpec): Promise<void> {
  const response = await fetch(`${cloudOrigin()}/__sim/cookies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, cookie }),
    credentials: 'include',
  });
  if (!response.ok) throw new Error(`cookie store answered ${response.status}`);
}

export const cookieStore: CookieStorePort = {
  setCookie: handOff,
  // An expired cookie: the browser drops its copy at the answer, the simulator's jar at the next
  // document.
  removeCookie: (url, name) => handOff(url, { name, value: '', expiresDate: 0 }),
};
