/** Keeps the screen on while something must stay readable, such as a code shown at a counter. */
export interface ScreenWakeLock {
  /** Whether this device can keep its screen on for a page. */
  readonly isSupported: boolean;
  /** Keeps the screen on until the returned release is called; a refusal of the device changes nothing. */
  keepOn(): () => void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

const wakeLockApi = (): WakeLockLike | undefined =>
  (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;

export const screenWakeLock: ScreenWakeLock = {
  get isSupported() {
    return wakeLockApi() !== undefined;
  },
  keepOn() {
    const api = wakeLockApi();
    if (!api) return () => undefined;
    let held: WakeLockSentinelLike | undefined;
    let released = false;
    const acquire = () => {
      if (released || document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (sentinel) => {
          if (released) void sentinel.release().catch(() => undefined);
          else held = sentinel;
        },
        // Refused (battery saver, no user gesture): the screen just follows its own timeout.
        () => undefined,
      );
    };
    // The browser drops the lock whenever the page is hidden; it is asked again on return.
    const onVisibility = () => acquire();
    document.addEventListener('visibilitychange', onVisibility);
    acquire();
    return () => {
      released = true;
      document.removeEventListener('visibilitychange', onVisibility);
      void held?.release().catch(() => undefined);
      held = undefined;
    };
  },
};
