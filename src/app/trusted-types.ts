/** The one Trusted Types policy of the app's own: it makes the worker's script URL. */
export const WORKER_POLICY = 'orivane-worker';
