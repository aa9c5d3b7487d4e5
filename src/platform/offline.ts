// Registers the service worker that keeps the app and its library for
// offline starts (built from src/sw.ts). Only the production build has one,
// and browsers allow it only on https or localhost.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!globalThis.isSecureContext) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    // Registered after the page has loaded, so it does not compete with the first start.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
