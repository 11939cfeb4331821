// Runs inside the service worker. The flavour file is never precached: online starts read it fresh from the
// network. Its last copy is kept here from the install on, so that an offline start still has its settings.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('lunvik-flavour')
      .then((cache) => cache.add(new Request('/assets/.env.production', { cache: 'no-cache' })))
      .catch(() => undefined),
  );
});
