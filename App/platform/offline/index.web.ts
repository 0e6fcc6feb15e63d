// Registers the service worker that the web build writes beside index.html, so the app's own
// files are cached on the first visit and the app starts without a network afterwards.
const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(target: { navigator?: Navigator; location?: Location } = globalThis): void {
  const serviceWorker = target.navigator?.serviceWorker;
  if (!serviceWorker || typeof serviceWorker.register !== 'function') return;
  serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
    // A browser that refuses it (private mode, no secure origin) simply stays online-only.
  });
}

// The development server has no service worker to serve.
if (process.env.NODE_ENV === 'production' && typeof window !== 'undefined') {
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', () => registerServiceWorker(), { once: true });
}
