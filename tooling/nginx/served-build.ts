import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { QUOTES_PATH } from '../../src/shared/quotes/quotes-url.ts';
import { WORKER_USER } from './worker-user.ts';

/** What is wrong with serving the build in root, or undefined when nothing is. */
export function buildProblem(root: string, serverKey: string | undefined): string | undefined {
  // The key kept on the server must not also be in what every browser downloads.
  if (serverKey) {
    const files = readdirSync(root, { recursive: true, withFileTypes: true });
    const holding = files.find(
      (file) => file.isFile() && readFileSync(join(file.parentPath, file.name)).includes(serverKey),
    );
    if (holding) {
      return (
        'dist/ was built with the server key as QUOTES_KEY, so every browser would get it: ' +
        'build again with any other eight hexadecimal digits as QUOTES_KEY.'
      );
    }
  }
  return process.getuid?.() === 0 ? unreachableByWorkers(root) : undefined;
}

/** As root, nginx's workers run as the app's own user: every folder up to the build must let others through. */
function unreachableByWorkers(root: string): string | undefined {
  const real = realpathSync(root);
  const folders: string[] = [];
  for (let folder = real; ; folder = dirname(folder)) {
    folders.unshift(folder);
    if (folder === dirname(folder)) break;
  }
  for (const folder of folders) {
    const mode = statSync(folder).mode & 0o777;
    if ((mode & 0o001) === 0) {
      return (
        `nginx's workers run as ${WORKER_USER} and cannot enter ${folder} (mode ${mode.toString(8)}), ` +
        'so every page would be a 404: serve a build from a folder others may pass through.'
      );
    }
  }
  const index = join(real, 'index.html');
  if ((statSync(index).mode & 0o004) === 0) {
    return `nginx's workers run as ${WORKER_USER} and cannot read ${index}.`;
  }
  return undefined;
}

/** The quote service's host that the build asks, from the page's own first request. */
export function askedHost(root: string): string | undefined {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  return new RegExp(`https://([^/"]+)${QUOTES_PATH}\\?key=`).exec(page)?.[1];
}
