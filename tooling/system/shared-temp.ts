import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';

/**
 * Where to make a folder that other users must reach too (nginx's workers,
 * dnsmasq once it has dropped root): TMPDIR where every user may pass
 * through it, else the system's /tmp. A private TMPDIR keeps the rest.
 */
export function sharedTempDir(): string {
  const dir = tmpdir();
  for (let at = dir; ; at = dirname(at)) {
    const mode = statSync(at, { throwIfNoEntry: false })?.mode ?? 0;
    if ((mode & 0o001) === 0) return '/tmp';
    if (at === dirname(at)) return dir;
  }
}
