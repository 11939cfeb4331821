import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from './app';
import { toolkitErrorHook } from './platform/crash_reports';
import { takeOverPrerenderedScreen } from './platform/prerendered_screen';

function runApp(app: ReactNode): void {
  const report = (error: unknown, details: { componentStack?: string }) =>
    toolkitErrorHook.handler(error, details);
  const root = document.getElementById('root')!;
  takeOverPrerenderedScreen(root);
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
