import type { ToastPort } from './ports';
import { simBus } from './web/sim_bus';

const SHORT_MS = 2000;

/** Outside the harness: a plain box at the bottom of the page, as long as a short toast. */
function showInPage(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.textContent = text;
  box.setAttribute('role', 'status');
  box.style.cssText =
    'position:fixed;left:50%;bottom:64px;transform:translateX(-50%);max-width:80%;' +
    'padding:8px 16px;border-radius:18px;background:rgba(0,0,0,.8);color:#fff;' +
    'font:14px sans-serif;z-index:2147483647;pointer-events:none';
  document.body.appendChild(box);
  setTimeout(() => box.remove(), SHORT_MS);
}

export const toast: ToastPort = {
  show(text, options) {
    if (simBus.hosted) simBus.notify('toast', { text, ...options });
    else showInPage(text);
  },
};
