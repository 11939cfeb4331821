import type { ReactNode } from 'react';

/**
 * index.html may carry an inert, prerendered copy of the sign-in screen so that it paints before the app
 * has run. It goes in the same task in which the live screen first shows its heading, so the two are
 * never seen together and nothing moves.
 */
function replacePrerenderedScreen(root: HTMLElement): void {
  const prerendered = document.getElementById('prerender');
  if (!prerendered) return;
  const swap = () => {
    if (!root.querySelector('h1')) return false;
    observer.disconnect();
    prerendered.remove();
    return true;
  };
  const observer = new MutationObserver(swap);
  if (!swap()) observer.observe(root, { childList: true, subtree: true });
}

/** Lets the browser paint what index.html holds before the app's modules are evaluated. */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

async function runApp(app: ReactNode): Promise<void> {
  const [{ createRoot }, { toolkitErrorHook }] = await Promise.all([
    import('react-dom/client'),
    import('./platform/crash_reports'),
  ]);
  const report = (error: unknown, details: { componentStack?: string }) =>
    toolkitErrorHook.handler(error, details);
  const root = document.getElementById('root')!;
  replacePrerenderedScreen(root);
  createRoot(root, {
    onUncaughtError: report,
    onCaughtError: report,
    onRecoverableError: report,
  }).render(app);
}

export async function main(): Promise<void> {
  await afterFirstPaint();
  const { initializeApp } = await import('./app');
  await runApp(await initializeApp());
}

main().catch((error: unknown) => {
  // The prerendered form would look usable; the failure line must be what shows.
  document.getElementById('prerender')?.remove();
  document.getElementById('start-up')!.textContent =
    'Lunvik could not start. Check your connection and try again.';
  console.error(error);
});
