// Runs a command with NGINX_PATH set to the nginx of the official image's
// line: Debian unstable's nginx and njs, which the image's Dockerfile
// installs, in a root made by debootstrap once and kept between runs.
//   node --import tsx tooling/nginx/image-line.ts COMMAND [ARGUMENT...]
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { program } from '../system/programs.ts';

const SUITE = 'sid';
const PACKAGES = 'nginx,libnginx-mod-http-js,ca-certificates';
const MIRROR = 'http://deb.debian.org/debian';
const REPOSITORY = resolve(import.meta.dirname, '../..');

const asRoot = process.getuid?.() === 0;
const kept = join(
  process.env.XDG_CACHE_HOME || (asRoot ? '/var/cache' : join(homedir(), '.cache')),
  'orivane',
  `nginx-${SUITE}`,
);
const root = join(kept, 'root');
const wrapper = join(kept, 'nginx');

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Name the command to run with the image line’s nginx.');
  process.exit(2);
}

if (!asRoot) {
  // Making the root, and entering it, both need root.
  console.error(
    'The nginx of the official image’s line runs in a Debian root of its own, which only root ' +
      `can make and enter. As root, run:\n  sudo debootstrap --variant=minbase --include=${PACKAGES} ` +
      `${SUITE} ${root} ${MIRROR}\nthen run this command as root.`,
  );
  process.exit(1);
}

if (!existsSync(join(root, 'usr/sbin/nginx'))) {
  console.log(`Making a Debian ${SUITE} root with nginx and njs in ${root} (about a minute) ...`);
  // A root left half made by an interrupted run is made again.
  const making = `${root}.new`;
  rmSync(making, { recursive: true, force: true });
  mkdirSync(dirname(making), { recursive: true });
  execFileSync(
    program('debootstrap'),
    ['--variant=minbase', `--include=${PACKAGES}`, SUITE, making, MIRROR],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  renameSync(making, root);
}

// nginx as the tests and npm run serve start it, in the caller's folder, seeing
// the host's /tmp, /proc, /dev, users and this repository at their own paths.
// The mounts are private to it and go when it ends; every step execs, so
// nginx keeps the pid it was started with, and the signal set on its death.
writeFileSync(
  wrapper,
  `#!/bin/sh
exec unshare --mount --propagation private /bin/sh -c '
  set -e
  root=$1 repository=$2; shift 2
  mkdir -p "$root$repository"
  for path in /proc /dev /tmp "$repository"; do mount --rbind "$path" "$root$path"; done
  for file in /etc/passwd /etc/group; do mount --bind "$file" "$root$file"; done
  exec chroot "$root" /bin/sh -c "cd \\"\\$0\\" && exec /usr/sbin/nginx \\"\\$@\\"" "$PWD" "$@"
' nginx ${JSON.stringify(root)} ${JSON.stringify(REPOSITORY)} "$@"
`,
);
chmodSync(wrapper, 0o755);

const version = spawnSync(wrapper, ['-v'], { encoding: 'utf8' });
console.log(`With ${version.stderr.trim()} from Debian ${SUITE} (${root}):`);
const run = spawnSync(command, args, {
  stdio: 'inherit',
  env: { ...process.env, NGINX_PATH: wrapper },
});
process.exit(run.status ?? 1);
