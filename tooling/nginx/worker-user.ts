import { execFileSync, spawnSync } from 'node:child_process';

export const asRoot = () => process.getuid?.() === 0;

/** The user nginx's workers run as when it is started as root: the app's own, shared with no other program. */
export const WORKER_USER = 'orivane';

/** A user's group id, as the system's name service gives it; undefined for no such user. */
export function groupOf(name: string): number | undefined {
  const found = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
  const gid = found.status === 0 ? found.stdout.split(':')[3] : undefined;
  return gid ? Number(gid) : undefined;
}

const userExists = (name: string) => groupOf(name) !== undefined;

/**
 * As root, makes the workers' system user where it is missing, with no home
 * and no shell, and says so: a new user on the system is the operator's to
 * know of. An ordinary user's nginx keeps its workers as that user.
 */
export function ensureWorkerUser(): void {
  if (!asRoot() || userExists(WORKER_USER)) return;
  try {
    addWorkerUser();
  } catch (error) {
    // Another nginx of ours, started at the same moment, made it first.
    if (userExists(WORKER_USER)) return;
    throw error;
  }
  console.log(`Created the system user ${WORKER_USER}, which nginx's workers run as.`);
}

function addWorkerUser(): void {
  execFileSync('useradd', [
    '--system',
    '--user-group',
    '--no-create-home',
    '--home-dir',
    '/nonexistent',
    '--shell',
    '/usr/sbin/nologin',
    WORKER_USER,
  ]);
}
