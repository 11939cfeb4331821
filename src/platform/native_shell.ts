// The same build runs in a browser and inside the phone shells. Inside a shell, each facility is swapped for
// its native implementation once, at start-up, so nothing above this layer knows where it runs.

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether a shell's bridge is there: what decides Capacitor's own platform, read without loading Capacitor,
 * so that a browser fetches none of it.
 */
function shellBridgePresent(): boolean {
  const shell = globalThis as ShellWindow;
  return Boolean(shell.androidBridge ?? shell.webkit?.messageHandlers?.bridge);
}

/** Where the app runs, as crash reports name it. */
export function shellPlatform(): 'web' | 'android' | 'ios' {
  const shell = globalThis as ShellWindow;
  if (shell.androidBridge) return 'android';
  return shell.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
}

/** Puts the native facilities in place when the app runs inside a phone shell; a browser loads nothing. */
export async function installShellFacilities(): Promise<void> {
  if (!shellBridgePresent()) return;
  const { installNativeFacilities } = await import('./native/native_facilities');
  installNativeFacilities();
}
