import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from './app';
import { toolkitErrorHook } from './platform/crash_reports';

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

function runApp(app: ReactNode): void {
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

/** Runs the start-up sequence and hands the root view to React, in place of the prerendered screen. */
export async function startApp(): Promise<void> {
  runApp(await initializeApp());
}
