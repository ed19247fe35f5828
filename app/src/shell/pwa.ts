// The installable web app's worker (built into /sw.js from sw.ts): it keeps the shell and the screens'
// code for a second visit or a start with no network. A new version waits until the app is next
// started, so that a running app never mixes its code with a newer build's.

/** The service's own logo addresses on the page now ("/brand/…"). */
function brandImages(): string[] {
  return [...document.images].map((img) => img.src).filter((src) => new URL(src).origin === location.origin && new URL(src).pathname.startsWith('/brand/'));
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen's own loading, so that the precache does not compete with it.
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      // Once it can start the app offline, the worker fetches the rest of the code; each start asks
      // again, so that a fetch cut short carries on. The logo shown before the worker took over is
      // named, so that it is kept too.
      .then((registration) => registration.active?.postMessage({ type: 'tavrin-warm', brand: brandImages() }))
      .catch(() => {
        // no worker (private mode, an insecure origin): the app runs from the network as before
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
