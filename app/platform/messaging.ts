/**
 * Whether this browser can receive web push messages: the checks the messaging SDK makes, without
 * its code in the page (only the service worker, which handles the messages, carries the SDK).
 */
export function pushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof indexedDB !== 'undefined' &&
    navigator.cookieEnabled &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window &&
    'fetch' in window &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    Object.hasOwn(ServiceWorkerRegistration.prototype, 'showNotification') &&
    typeof PushSubscription !== 'undefined' &&
    Object.hasOwn(PushSubscription.prototype, 'getKey')
  );
}

/**
 * Asks for permission to show notifications where the browser supports push messages.
 * The answer is not looked at: a refusal, no support or a browser that throws is no failure.
 */
export async function requestNotificationPermission(): Promise<void> {
  let supported = false;
  try {
    supported = pushSupported();
  } catch {
    supported = false;
  }
  if (!supported || typeof Notification === 'undefined') return;
  try {
    await Notification.requestPermission();
  } catch {
    // Some browsers refuse the request outside a user gesture.
  }
}

/**
 * Registers the service worker, which hosts the background message handler and the shell cache.
 * Registration only: nothing waits for it.
 */
export function registerBackgroundMessageHandler(): void {
  // The worker is built with the production bundle; the dev server has none.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((err: unknown) => console.log(`Service worker not registered: ${String(err)}`));
}
