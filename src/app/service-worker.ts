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
 * the page has loaded so that it never competes with the first screen. Where
 * there are no service workers the app simply stays online-only.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let told = false;
  // Once a page, as a note and not a fault: the app works all the same, online.
  const tell = (reason: string) => {
    if (told) return;
    told = true;
    const outcome = navigator.serviceWorker.controller
      ? 'A new release of the app is not installed yet, and the one installed opens'
      : 'The app is not installed, so it opens online only';
    console.info(`${outcome}: ${reason}.`);
  };
  navigator.serviceWorker.addEventListener('message', ({ data }) => {
    if (isInstallRefused(data)) tell(data.installRefused);
  });
  const register = () => {
    navigator.serviceWorker
      .register(workerScript())
      .catch((error: unknown) =>
        tell(
          `its worker could not be registered (${error instanceof Error ? error.message : String(error)})`,
        ),
      );
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
