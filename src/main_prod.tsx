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

export async function main(): Promise<void> {
  await afterFirstPaint();
  // One chunk with everything the sign-in needs: a single request after the first paint.
  const { startApp } = await import('./start_app');
  await startApp();
}

main().catch((error: unknown) => {
  // The prerendered form would look usable; the failure line must be what shows.
  document.getElementById('prerender')?.remove();
  document.getElementById('start-up')!.textContent =
    'Lunvik could not start. Check your connection and try again.';
  console.error(error);
});
