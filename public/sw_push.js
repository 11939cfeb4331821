// Runs inside the service worker: every push the server sends is shown as a notification, and a tap on one
// brings the app to the front, or starts it.
self.addEventListener('push', (event) => {
  let body = '';
  if (event.data) {
    try {
      const message = event.data.json();
      body = typeof message?.body === 'string' ? message.body : '';
    } catch {
      body = event.data.text();
    }
  }
  event.waitUntil(
    self.registration.showNotification('Lunvik', { body, icon: '/assets/images/icon-192.png' }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
