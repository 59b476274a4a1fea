// Web push for Firebase builds. A message goes to an open, visible page of the app, which shows
// it (the foreground handler); otherwise it is shown as a notification, whose click focuses the
// app (resume) or opens it (launch) and hands the message over.

function payloadOf(event) {
  try {
    const json = event.data ? event.data.json() : {};
    return { notification: json.notification || null, data: json.data || null };
  } catch {
    return { notification: null, data: null };
  }
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  event.waitUntil(
    windows().then((open) => {
      const visible = open.find((client) => client.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ vantoPush: 'message', payload });
        return undefined;
      }
      const notification = payload.notification || {};
      const data = payload.data || {};
      return self.registration.showNotification(notification.title || 'Vanto', {
        body: notification.body || '',
        image: data.image || undefined,
        icon: '/favicon.ico',
        data: payload,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    windows().then((open) => {
      if (open.length > 0) {
        return open[0]
          .focus()
          .then((client) => client.postMessage({ vantoPush: 'resume', payload }));
      }
      return self.clients.openWindow('/').then((client) => {
        if (client) client.postMessage({ vantoPush: 'launch', payload });
      });
    }),
  );
});
