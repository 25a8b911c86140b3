// The offline app shell is registered by the built app only (the development server serves
// modules that change under it), and only where the browser allows a service worker: a secure
// context, which loopback addresses are.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // After the page's own load, so that storing the shell does not slow the start it follows.
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // without it the app still runs, only not offline
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
