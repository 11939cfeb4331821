// "Update" in a browser or the installed web app: there is no store, the app's page is the app itself. The new
// version comes the way every new build comes, through the service worker; here it is asked for at once and
// taken without waiting for the old pages to close.

/** What came of asking: the page reloads into the new version, or none could be fetched (offline, say). */
export type AppUpdateOutcome = 'reloading' | 'unreachable';

export interface AppUpdate {
  takeNewVersion(): Promise<AppUpdateOutcome>;
}

interface AppUpdateDevice {
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
  /** Whether the server answers at all; asked only where no service worker serves the app. */
  reachable(): Promise<boolean>;
}

const browserDevice = (): AppUpdateDevice => ({
  serviceWorker: globalThis.navigator?.serviceWorker,
  reload: () => globalThis.location.reload(),
  reachable: () =>
    fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    ),
});

/** Resolves once `worker` has installed, false when it gave up (a precache fetch failed). */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', settle);
        resolve(true);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', settle);
        resolve(false);
      }
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/** Resolves once `worker` has taken over, or has failed to (then the reload finds the one that runs). */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', settle);
      resolve();
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

export function createAppUpdate(device: AppUpdateDevice = browserDevice()): AppUpdate {
  return {
    async takeNewVersion() {
      const registration = await device.serviceWorker?.getRegistration().catch(() => undefined);
      if (!registration) {
        // No service worker (a browser without one, the development server): a reload fetches the new files.
        if (!(await device.reachable())) return 'unreachable';
        device.reload();
        return 'reloading';
      }
      try {
        await registration.update();
      } catch {
        return 'unreachable';
      }
      const incoming = registration.installing ?? registration.waiting;
      if (incoming) {
        if (!(await installed(incoming))) return 'unreachable';
        // The worker waits for the old pages to close; told to, it takes over now.
        if (incoming.state === 'installed') incoming.postMessage({ type: 'SKIP_WAITING' });
        await activated(incoming);
      }
      // Nothing newer than the worker that runs: what it serves is the newest there is.
      device.reload();
      return 'reloading';
    },
  };
}
