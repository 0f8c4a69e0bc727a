import { isInstallRefused } from './install-refusal.ts';
import { WORKER_POLICY } from './trusted-types.ts';
import { WORKER_FILE } from './worker-file.ts';

declare global {
  interface ServiceWorkerContainer {
    register(
      scriptURL: string | URL | TrustedScriptURL,
      options?: RegistrationOptions,
    ): Promise<ServiceWorkerRegistration>;
  }
}

/** The worker's URL, as a trusted value where the browser has Trusted Types. */
function workerScript(): string | TrustedScriptURL {
  const url = `${import.meta.env.BASE_URL}${WORKER_FILE}`;
  const policy = window.trustedTypes?.createPolicy(WORKER_POLICY, {
    createScriptURL: (asked) => {
      if (asked !== url) throw new TypeError(`${asked} is not the app's worker`);
      return asked;
    },
  });
  return policy?.createScriptURL(url) ?? url;
}

/**
 * Registers the worker that makes the app installable and open offline, once
 * the page has loaded and the browser is idle, so that it never competes with
 * the first screen: at load alone, its few ms ran between the quotes' answer
 * and the form. Where there are no service workers the app simply stays
 * online-only.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let told = false;
  // Once a page, as a note and not a fault: the app works all the same, online.
  const tell = (note: string) => {
    if (!told) console.info(note);
    told = true;
  };
  navigator.serviceWorker.addEventListener('message', ({ data }) => {
    if (isInstallRefused(data)) tell(data.installRefused);
  });
  const register = () => {
    navigator.serviceWorker
      .register(workerScript())
      .catch((error: unknown) =>
        tell(`The app is not installed, so it opens online only: ${error}`),
      );
  };
  // WebKit has no idle callbacks: a task of its own after the load's.
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(register) : setTimeout(register);
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
