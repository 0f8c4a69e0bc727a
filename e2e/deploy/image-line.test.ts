import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { outputOf } from '../../test/fixtures/child-output.ts';
import { imageRootFolder } from '../../tooling/nginx/image-root.ts';
import { freePort } from '../../tooling/system/listening-port.ts';

const IMAGE_LINE = resolve(import.meta.dirname, '../../tooling/nginx/image-line.ts');
/** An ordinary user every Debian machine has. */
const NOBODY = '65534';

// What an ordinary user's run does differently: it enters a root of their
// own, unpacked in their cache as the image line leaves one, through a user
// namespace. Making that root takes mmdebstrap and the user's subordinate
// ids, which not every machine's users have, so root's own is copied.
test.describe("the official image's nginx line, for an ordinary user", () => {
  const rootsRoot = join(imageRootFolder(true), 'root');
  test.skip(process.getuid?.() !== 0, "an ordinary user's npm test runs the image line itself");
  test.skip(
    !existsSync(join(rootsRoot, 'usr/sbin/nginx')),
    "the image line makes root's root at its first run, and this test copies it",
  );

  test('enters their own root as themselves, and its nginx serves', async () => {
    const home = await mkdtemp(join(tmpdir(), 'orivane-user-'));
    try {
      const cache = join(home, 'cache');
      const kept = imageRootFolder(false, { XDG_CACHE_HOME: cache });
      await mkdir(kept, { recursive: true });
      execFileSync('cp', ['-a', rootsRoot, join(kept, 'root')]);
      const port = await freePort();
      await writeFile(
        join(home, 'nginx.conf'),
        `daemon off;
pid nginx.pid;
error_log stderr;
events {}
http {
  access_log off;
  client_body_temp_path temp;
  proxy_temp_path temp;
  fastcgi_temp_path temp;
  uwsgi_temp_path temp;
  scgi_temp_path temp;
  server {
    listen 127.0.0.1:${port};
    return 200 "served\\n";
  }
}
`,
      );
      execFileSync('chown', ['-R', `${NOBODY}:${NOBODY}`, home]);
      const user = spawn(
        'setpriv',
        [
          `--reuid=${NOBODY}`,
          `--regid=${NOBODY}`,
          '--clear-groups',
          process.execPath,
          '--import',
          import.meta.resolve('tsx'),
          IMAGE_LINE,
          'sh',
          '-c',
          'exec "$NGINX_PATH" -p "$PWD" -c nginx.conf',
        ],
        {
          cwd: home,
          env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CACHE_HOME: cache },
          stdio: ['ignore', 'pipe', 'pipe'],
          // Its nginx is a grandchild: the group goes together.
          detached: true,
        },
      );
      const output = outputOf(user);
      try {
        await expect
          .poll(
            () =>
              fetch(`http://127.0.0.1:${port}/`).then(
                (response) => response.text(),
                () => output(),
              ),
            { timeout: 15_000 },
          )
          .toBe('served\n');
        expect(output()).toContain(`from Debian sid (${join(kept, 'root')})`);
        // Its master and workers are the user's own.
        const ps = (...args: string[]) =>
          execFileSync('ps', ['-o', 'pid=,uid=', ...args], { encoding: 'utf8' })
            .trim()
            .split('\n')
            .map((line) => line.trim().split(/\s+/));
        const master = execFileSync('pgrep', ['-f', `nginx: master .* -p ${home} `], {
          encoding: 'utf8',
        }).trim();
        const processes = [...ps('-p', master), ...ps('--ppid', master)];
        expect(processes.length).toBeGreaterThan(1);
        expect(processes.map(([, uid]) => uid)).toEqual(processes.map(() => NOBODY));
      } finally {
        if (user.pid !== undefined && user.exitCode === null) process.kill(-user.pid, 'SIGTERM');
      }
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
