// Registers the offline service worker and reports when a new version of the app is waiting.
import { registerSW } from 'virtual:pwa-register';

/** Lets the waiting version take over; the page reloads once it controls the page. */
export type ApplyUpdate = () => Promise<void>;

/**
 * A new version installs in the background and waits: it takes over by itself only once every
 * tab has closed, so no running page ever loads files of two versions or shares the database
 * with a newer schema. `onNeedRefresh` is told when one is waiting; it may offer `applyUpdate`.
 */
export function registerServiceWorker(onNeedRefresh: (applyUpdate: ApplyUpdate) => void): void {
  if (!('serviceWorker' in navigator)) return;
  let reloading = false;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () => onNeedRefresh(applyUpdate),
    // Every open tab that was told about the update reloads when the new version takes control,
    // so none keeps running on files the new cache no longer holds.
    onNeedReload: () => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    },
    onRegisterError: (error: unknown) => {
      // Offline start-up is lost, the app itself still runs.
      console.error('The service worker could not be registered', error);
    },
  });
  const applyUpdate: ApplyUpdate = () => updateServiceWorker(true);
}
