/** The service worker's script, as the build writes it at the site's root. */
export const WORKER_FILE = 'sw.js';
