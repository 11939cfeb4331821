import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from './app';
import { toolkitErrorHook } from './platform/crash_reports';

function runApp(app: ReactNode): void {
  const report = (error: unknown, details: { componentStack?: string }) =>
    toolkitErrorHook.handler(error, details);
  createRoot(document.getElementById('root')!, {
    onUncaughtError: report,
    onCaughtError: report,
    onRecoverableError: report,
  }).render(app);
}

export async function main(): Promise<void> {
  runApp(await initializeApp());
}

main().catch((error: unknown) => {
  document.getElementById('start-up')!.textContent =
    'Lunvik could not start. Check your connection and try again.';
  console.error(error);
});
