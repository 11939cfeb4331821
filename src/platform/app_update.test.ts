import { createAppUpdate } from './app_update';

/** A service worker as the browser shows one: its state moves on when told, with a statechange each time. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function device({
  registration,
  reachable = true,
}: {
  registration?: { update: () => Promise<unknown>; installing?: FakeWorker; waiting?: FakeWorker };
  reachable?: boolean;
}) {
  const reload = vi.fn();
  const serviceWorker = {
    getRegistration: () => Promise.resolve(registration),
  } as unknown as ServiceWorkerContainer;
  return { reload, serviceWorker, reachable: () => Promise.resolve(reachable) };
}

describe('taking the new version in a browser', () => {
  it('fetches the new worker, tells it to take over, and reloads once it has', async () => {
    const worker = new FakeWorker('installing');
    const page = device({ registration: { update: () => Promise.resolve(), installing: worker } });
    const outcome = createAppUpdate(page).takeNewVersion();
    await Promise.resolve();
    worker.moveTo('installed');
    await vi.waitFor(() => expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(page.reload).not.toHaveBeenCalled();
    worker.moveTo('activating');
    worker.moveTo('activated');
    expect(await outcome).toBe('reloading');
    expect(page.reload).toHaveBeenCalledOnce();
  });

  it('takes a worker that already waits for the old pages to close', async () => {
    const worker = new FakeWorker('installed');
    const page = device({ registration: { update: () => Promise.resolve(), waiting: worker } });
    const outcome = createAppUpdate(page).takeNewVersion();
    await vi.waitFor(() => expect(worker.messages).toHaveLength(1));
    worker.moveTo('activated');
    expect(await outcome).toBe('reloading');
  });

  it.each([
    [
      'offline: the worker cannot be fetched',
      () => device({ registration: { update: () => Promise.reject(new TypeError('Failed to update')) } }),
      undefined,
    ],
    [
      'the new worker gives up installing (its files cannot be fetched)',
      () => {
        const worker = new FakeWorker('installing');
        setTimeout(() => worker.moveTo('redundant'));
        return device({ registration: { update: () => Promise.resolve(), installing: worker } });
      },
      undefined,
    ],
    ['no worker and no server', () => device({ reachable: false }), undefined],
  ])('%s: says so, and reloads nothing', async (_, make) => {
    const page = make();
    expect(await createAppUpdate(page).takeNewVersion()).toBe('unreachable');
    expect(page.reload).not.toHaveBeenCalled();
  });

  it.each([
    [
      'nothing newer than the worker that runs',
      () => device({ registration: { update: () => Promise.resolve() } }),
    ],
    ['no worker, and the server answers', () => device({})],
  ])('%s: reloads', async (_, make) => {
    const page = make();
    expect(await createAppUpdate(page).takeNewVersion()).toBe('reloading');
    expect(page.reload).toHaveBeenCalledOnce();
  });
});
