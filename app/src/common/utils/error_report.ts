/**
 * The app's last line of defence: every error nobody else handled is printed,
 * the error first and then its stack, and the app carries on.
 */
export function reportError(error: unknown): void {
  const err = error instanceof Error ? error : new Error(String(error));
  console.error(`${err.name}: ${err.message}`);
  console.error(err.stack ?? '(no stack)');
}

let installed = false;

export function installGlobalErrorHandler(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (e) => {
    e.preventDefault();
    reportError(e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    reportError(e.reason);
  });
}
