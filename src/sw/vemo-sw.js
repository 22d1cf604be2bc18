// The web app's service worker. Angular's worker (imported below) keeps the app itself for a start
// with no network; the server's calls must not go through it: it answers every fetch it sees and
// turns a failed connection into a made-up 504, which the screens would report as a server error.
// This listener, registered first, lets those requests go to the network untouched.
// The server's base address comes in the worker's own address: vemo-sw.js?api=<base address>;
// one on the app's own origin ("/api/") is taken from there.
const apiParam = new URL(self.location.href).searchParams.get('api');
const apiBase = apiParam ? new URL(apiParam, self.location.origin).href : null;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || (apiBase && request.url.startsWith(apiBase))) {
    // No respondWith: the browser sends the request itself, as if there were no worker.
    event.stopImmediatePropagation();
  }
});

importScripts('ngsw-worker.js');
