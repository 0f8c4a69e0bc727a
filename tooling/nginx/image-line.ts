// Runs a command with NGINX_PATH set to the nginx of the official image's
// line: Debian unstable's nginx and njs, which the image's Dockerfile
// installs, in a root made by mmdebstrap once and kept between runs. Root
// and an ordinary user alike: the user's root is made and entered through
// user namespaces, and kept in their own cache.
//   node --import tsx tooling/nginx/image-line.ts COMMAND [ARGUMENT...]
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { program } from '../system/programs.ts';
import { imageRootFolder, IMAGE_SUITE as SUITE } from './image-root.ts';

const PACKAGES = 'nginx,libnginx-mod-http-js,ca-certificates';
const MIRROR = 'http://deb.debian.org/debian';
const REPOSITORY = resolve(import.meta.dirname, '../..');

const asRoot = process.getuid?.() === 0;
const kept = imageRootFolder(asRoot);
const root = join(kept, 'root');
const wrapper = join(kept, 'nginx');
// An ordinary user enters the root in a user namespace of their own, as
// themselves, with the capabilities to mount and chroot there.
const enter = asRoot
  ? 'unshare --mount --propagation private'
  : 'unshare --user --map-current-user --keep-caps --mount --propagation private';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Name the command to run with the image line’s nginx.');
  process.exit(2);
}

/** Why this user cannot enter a root here, or nothing. */
function cannotEnter(): string | undefined {
  if (asRoot) return undefined;
  const probe = spawnSync('/bin/sh', ['-c', `${enter} /bin/sh -c 'mount -t tmpfs probe /mnt'`], {
    encoding: 'utf8',
  });
  return probe.status === 0 ? undefined : probe.stderr.trim().split('\n')[0] || 'unshare failed';
}

const refused = cannotEnter();
if (refused) {
  // Not a failure of the app: one line, and the rest of the run stands.
  console.log(
    `Skipped the tests on the official image’s nginx line: it runs in a Debian root entered through user namespaces, which this machine does not let you use (${refused}); as root, in a clone of root’s own, run: npm run test:deploy:image`,
  );
  process.exit(0);
}

if (!existsSync(join(root, 'usr/sbin/nginx'))) {
  console.log(`Making a Debian ${SUITE} root with nginx and njs in ${root} (about a minute) ...`);
  // A root left half made by an interrupted run is made again.
  const making = `${root}.new`;
  const archive = `${root}.tar`;
  rmSync(making, { recursive: true, force: true });
  mkdirSync(making, { recursive: true });
  // An archive, unpacked by whoever runs this, so that an ordinary user's root is
  // theirs to enter and remove. The mirror may be a snapshot past its date.
  execFileSync(
    program('mmdebstrap'),
    [
      '--quiet',
      '--variant=minbase',
      `--include=${PACKAGES}`,
      '--skip=output/dev',
      '--aptopt=Acquire::Check-Valid-Until "false"',
      SUITE,
      archive,
      MIRROR,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // Devices come from the host's /dev, mounted over it at each start.
  execFileSync('tar', ['-C', making, '--exclude=./dev/*', '-xf', archive]);
  mkdirSync(join(making, 'dev'), { recursive: true });
  rmSync(archive);
  renameSync(making, root);
}

// nginx as the tests and npm run serve start it, in the caller's folder, seeing
// the host's /tmp, /proc, /dev, users and this repository at their own paths.
// The mounts are private to it and go when it ends; every step execs, so
// nginx keeps the pid it was started with, and the signal set on its death.
writeFileSync(
  wrapper,
  `#!/bin/sh
exec ${enter} /bin/sh -c '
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
