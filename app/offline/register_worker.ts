// The web export's page registers the offline worker once it has loaded, so that nothing of it
// competes with the first screen. The development server's page has no such script.

/** The worker's address, set when this script is bundled. */
declare const TOVIRA_OFFLINE_WORKER: string;

if ('serviceWorker' in navigator) {
  addEventListener('load', () => {
    // Without the worker the app runs as before; only the offline page is missing.
    navigator.serviceWorker
      .register(TOVIRA_OFFLINE_WORKER, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  });
}

export {};
