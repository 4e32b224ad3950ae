import { Workbox } from 'workbox-window';
import { type TApplication, TUpdateOffer } from '../app/index.ts';
import { Log } from '../foundation/index.ts';

/**
 * Registers the offline worker and offers each new version it finds (at every start, and
 * when the page comes back to the front) with a toast; the page reloads once the user has let
 * the new version in.
 */
export function WatchForUpdates(app: TApplication): void {
  if (!('serviceWorker' in navigator) || location.protocol === 'file:') return;
  const workbox = new Workbox('./sw.js', { scope: './' });
  let accepted = false;
  const offer = new TUpdateOffer({
    Translate: (key) => app.Translate(key),
    Show: (message, button, accept) =>
      app.ShowToast({
        message,
        position: 'bottom',
        cssClass: 'update-offer',
        buttons: [{ text: button, handler: accept }],
      }),
    Activate: () => {
      accepted = true;
      workbox.messageSkipWaiting();
    },
  });
  workbox.addEventListener('waiting', () => void offer.Waiting());
  workbox.addEventListener('controlling', () => {
    if (accepted) location.reload();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') workbox.update().catch(() => {});
  });
  workbox.register().catch((error: Error) => Log.Warn('service worker:', error.message));
}
