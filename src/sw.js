// The app's service worker: the toolkit's worker keeps the app's files for offline use, while
// requests to the server (anything with credentials, any write, any other origin) go straight to
// the network, so a missing connection still fails as a missing connection.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('authorization') || new URL(request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
