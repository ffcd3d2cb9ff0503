/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { askToKeepData } from './keepData';
import { UpdateOffer } from './updates';

/** How often an app left open looks for a new version (browsers also look at every start). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let activate: (() => Promise<void>) | null = null;

export const updateOffer = new UpdateOffer({
  activate: async () => {
    await activate?.();
  },
  reload: () => window.location.reload(),
});

let started = false;

/**
 * The installable web app: registers the precaching service worker (which makes the
 * app open with no network after the first visit) and asks the browser to keep the
 * data. The build's service worker waits for "Cập nhật" before a new version takes
 * over; the dev server has none.
 */
export function startWebApp(): void {
  if (started) return;
  started = true;
  activate = registerSW({
    onNeedRefresh: () => updateOffer.offer(),
    onNeedReload: () => updateOffer.tookOver(),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        // Offline the check can only fail; the next one will do.
        if (navigator.onLine) registration.update().catch(() => undefined);
      };
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: (e: unknown) => console.warn('service worker not registered', e),
  });
  void askToKeepData();
}
