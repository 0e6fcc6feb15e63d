// The web build's service worker, bundled by 20-service-worker.js and given its precache list
// by workbox's injectManifest. It precaches the build's own files, answers page navigations
// with the cached index.html, and checks every cached copy before serving it.
import { addPlugins, createHandlerBoundToURL, precacheAndRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { mayServe } from './precacheChecks';

const manifest = self.__WB_MANIFEST;
/** SHA-256 (base64) of each precached file, by absolute URL. */
const digests = new Map(
  manifest.map((entry) => [new URL(entry.url, self.location.href).href, String(entry.integrity || '').replace(/^sha256-/, '')]),
);

async function sha256(response) {
  const bytes = await response.clone().arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of digest) text += String.fromCharCode(byte);
  return btoa(text);
}

addPlugins([
  {
    async cachedResponseWillBeUsed({ request, cachedResponse }) {
      if (!cachedResponse) return null;
      // The precache key carries workbox's revision parameter, and the content frame page is
      // asked for with its version: the digests are by address without a query.
      const plain = new URL(request.url);
      plain.search = '';
      if (plain.pathname.endsWith('/')) plain.pathname += 'index.html';
      const servable = mayServe({
        requestUrl: plain.href,
        origin: self.location.origin,
        responseType: cachedResponse.type,
        status: cachedResponse.status,
        contentType: cachedResponse.headers.get('content-type'),
        policy: cachedResponse.headers.get('content-security-policy'),
        digest: await sha256(cachedResponse),
        expectedDigest: digests.get(plain.href),
      });
      return servable ? cachedResponse : null;
    },
  },
]);

// The service's own paths go straight to the network by the browser's routing, where it has
// one (static routes, Chromium 123 on): none of them is ever answered here, and a request the
// worker would only pass on still waits for the worker to run its fetch event. Elsewhere the
// routes below pass them on as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const routes = self.__NETWORK_ONLY_PATTERNS.map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'network',
  }));
  // A browser refusing the routes still installs the worker: they only save time.
  event.waitUntil(Promise.resolve(event.addRoutes(routes)).catch(() => undefined));
});

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// The content frame page is asked for with its version ("?v="), which names the same file.
precacheAndRoute(manifest, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/] });
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: self.__NETWORK_ONLY_PATHS.map((source) => new RegExp(source)),
  }),
);
