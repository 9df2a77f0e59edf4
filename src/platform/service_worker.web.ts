import { errorText } from '@/models/app_errors';
import { log } from '@/platform/log';

/**
 * The exported web build's service worker (written after the export) keeps the shell and the
 * bundles for the next visit. Registered after the page has loaded, so it does not compete with
 * the first screen; not in development, where the bundles change with every save.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => log(`SERVICE_WORKER: registration failed: ${errorText(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
