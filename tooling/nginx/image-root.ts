import { homedir } from 'node:os';
import { join } from 'node:path';

/** The Debian suite whose nginx and njs the official image installs. */
export const IMAGE_SUITE = 'sid';

/**
 * Where the image line's root is kept for a user: root's in the system's
 * cache, anyone else's in their own, unless XDG_CACHE_HOME names another.
 */
export function imageRootFolder(
  asRoot: boolean,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  return join(
    env.XDG_CACHE_HOME || (asRoot ? '/var/cache' : join(homedir(), '.cache')),
    'orivane',
    `nginx-${IMAGE_SUITE}`,
  );
}
