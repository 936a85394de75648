// What the home web view does with a navigation: only the cloud's pages are shown in it. A page
// of any other origin opens in the phone's browser and the web app stays where it was; schemes
// that are no web page are refused. Frames inside a cloud page load what the page asks for.

import { originOf } from '../common/settings';
import type { WebNavigationRequest } from '../platform/webview_types';
import { isWebUrl } from '../bridge/launchers';

export type NavigationDecision = 'load' | 'openInBrowser' | 'refuse';

// The empty documents a page may show in its own frame; nothing is loaded for them.
const EMPTY_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

export function decideNavigation(
  request: WebNavigationRequest,
  cloudOrigin: string,
): NavigationDecision {
  if (!request.isMainFrame) return 'load';
  if (EMPTY_DOCUMENTS.has(request.url)) return 'load';
  if (isWebUrl(request.url) && originOf(request.url) === cloudOrigin) return 'load';
  return isWebUrl(request.url) ? 'openInBrowser' : 'refuse';
}
