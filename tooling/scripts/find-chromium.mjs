import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of an executable command on PATH, or undefined. */
export function findOnPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH, else undefined. */
export function findChromium() {
  return process.env.CHROMIUM_PATH || findOnPath('chromium');
}

export const NO_CHROMIUM =
  'No Chromium found. Install it with "sudo apt-get install chromium",\n' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';
