// Push notifications as far as this browser and its installed state allow them.

export type PushAvailability =
  | 'available'
  /** iPhone and iPad: only an app added to the home screen may receive push. */
  | 'install-first'
  | 'unsupported';

export interface PushEndpoint {
  endpoint: string;
  /** The browser's P-256 key and authentication secret, base64url. */
  p256dh: string;
  auth: string;
}

export class PushPermissionDenied extends Error {
  constructor() {
    super('Notifications are not allowed');
    this.name = 'PushPermissionDenied';
  }
}

export interface WebPush {
  availability(): PushAvailability;
  /** Whether the user has blocked notifications for this site. */
  blocked(): boolean;
  current(): Promise<PushEndpoint | undefined>;
  /** Asks for permission (call it from a tap only), then subscribes with the server's key. */
  subscribe(serverKey: string): Promise<PushEndpoint>;
  /** Ends this browser's subscription; its endpoint, when there was one. */
  unsubscribe(): Promise<string | undefined>;
}

function isAppleMobile(): boolean {
  // iPadOS reports itself as a Mac; its touch screen tells it apart.
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  );
}

function installed(): boolean {
  return (
    window.matchMedia?.('(display-mode: standalone)').matches === true ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

const base64url = (buffer: ArrayBuffer | null) =>
  buffer === null
    ? ''
    : btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const endpointOf = (subscription: PushSubscription): PushEndpoint => ({
  endpoint: subscription.endpoint,
  p256dh: base64url(subscription.getKey('p256dh')),
  auth: base64url(subscription.getKey('auth')),
});

// Without a service worker (a development server, say) `ready` never settles.
async function registration(): Promise<ServiceWorkerRegistration> {
  const ready = navigator.serviceWorker.ready;
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error('No service worker is running')), 10_000),
  );
  return Promise.race([ready, late]);
}

export const webPush: WebPush = {
  availability() {
    const capable =
      window.isSecureContext &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window;
    if (capable) return 'available';
    return isAppleMobile() && !installed() ? 'install-first' : 'unsupported';
  },
  blocked() {
    return 'Notification' in window && Notification.permission === 'denied';
  },
  async current() {
    const subscription = await (await registration()).pushManager.getSubscription();
    return subscription ? endpointOf(subscription) : undefined;
  },
  async subscribe(serverKey) {
    if ((await Notification.requestPermission()) !== 'granted') throw new PushPermissionDenied();
    const { pushManager } = await registration();
    const applicationServerKey = keyBytes(serverKey);
    const existing = await pushManager.getSubscription();
    const sameKey =
      existing?.options.applicationServerKey &&
      base64url(existing.options.applicationServerKey) === base64url(applicationServerKey.buffer);
    if (existing && sameKey) return endpointOf(existing);
    // A subscription made with another server key cannot be reused.
    await existing?.unsubscribe();
    return endpointOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
  },
  async unsubscribe() {
    const subscription = await (await registration()).pushManager.getSubscription();
    if (!subscription) return undefined;
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
};
