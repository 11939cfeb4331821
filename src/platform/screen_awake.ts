// Keeps the screen on while something must stay readable, such as a code shown at a counter.

export interface ScreenAwake {
  /** Asks to keep the screen on; false when this device cannot. */
  keepOn(): Promise<boolean>;
  /** Lets the screen sleep again; harmless when it was never kept on. */
  allowSleep(): Promise<void>;
}

let held: WakeLockSentinel | undefined;

export const screenAwake: ScreenAwake = {
  async keepOn() {
    if (!('wakeLock' in navigator)) return false;
    try {
      held = await navigator.wakeLock.request('screen');
      return true;
    } catch {
      // Refused, for one, while the page is hidden or the battery is low.
      return false;
    }
  },
  async allowSleep() {
    const lock = held;
    held = undefined;
    await lock?.release();
  },
};
