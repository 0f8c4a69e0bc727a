/**
 * Registers the worker that makes the app installable and open offline, once
 * the page has loaded so that it never competes with the first screen. Where
 * there are no service workers the app simply stays online-only.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
