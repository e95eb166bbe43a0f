// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's own files for the next
// start, behind one rule of the app's own. A request that is no read (a command, a photo upload) goes
// to the network by itself, past the worker: the worker keeps nothing of it anyway, and the page's
// upload then counts the bytes that have left the device, not those handed to the worker.
self.addEventListener('fetch', (event) => {
  const method = event.request.method;
  if (method !== 'GET' && method !== 'HEAD') event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
