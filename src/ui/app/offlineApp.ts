/// <reference types="vite-plugin-pwa/client" />
import { ValueNotifier } from './ValueNotifier';

/** Set when a new version of the app is ready; calling it switches to that version and reloads. */
export const newVersionReady = new ValueNotifier<(() => void) | undefined>(undefined);

/**
 * Keeps the app on the device for offline starts (the page alone only: a host serves its own
 * page, which must never be replaced by a stored copy). A new version is announced, never
 * switched to by itself.
 */
export async function installOfflineApp(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      // Only a page that an older version controls has something to switch from.
      if (navigator.serviceWorker.controller) newVersionReady.value = () => void update(true);
    },
  });
}

/** A host's page: any worker a static copy of the app left on this origin goes. */
export async function removeOfflineApp(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
}
