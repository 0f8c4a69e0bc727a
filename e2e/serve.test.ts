/*
 * Runs the serve script as a child process against the deployed fixture's built app and judges it
 * from outside: by its exit code, its output, the HTTPS answers on its port and the files in its
 * nginx's folder. serve() starts the script in a temporary project folder; awaiting stopped()
 * gives the exit code and removes that folder. The first test goes from start to SIGTERM, while
 * the other two expect the script to end by itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect } from '@playwright/test';
import { freePort, listeningPort } from '../test/listening-port.ts';
import { deployTest as test } from './deployed.ts';

const SERVE = resolve(import.meta.dirname, '../tooling/scripts/serve.ts');
const RUN_TS = resolve(import.meta.dirname, '../tooling/scripts/run-ts.mjs');

/** npm run serve in a folder whose dist/ is root, with these settings. */
async function serve(root: string, env: Record<string, string>) {
  const folder = await mkdtemp(join(tmpdir(), 'orivane-serve-'));
  // A project folder, through which nginx's workers reach dist/.
  await chmod(folder, 0o755);
  await symlink(root, join(folder, 'dist'));
  // The child gets PATH and the given settings alone, so a LISTEN or TLS_CERT set in the
  // developer's shell can't change a result.
  const child = spawn(process.execPath, [RUN_TS, SERVE], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  return {
    child,
    output: () => output,
    async stopped(): Promise<number | null> {
      // The exit event fires once, so waiting for it after the child has already exited would
      // hang.
      if (child.exitCode === null) await once(child, 'exit');
      await rm(folder, { recursive: true, force: true });
      return child.exitCode;
    },
  };
}

/** The folder nginx was started in by this process. */
function nginxFolderOf(parent: ChildProcess): string | undefined {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The text after ") " starts with the state and the parent's pid: "57 (nginx) S 41 57" gives
      // "S 41 57", then "41".
      const parentPid = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1];
      // nginx rewrites its command line as "nginx: master process nginx -p DIR ...".
      const prefix = / -p (\S+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
      if (Number(parentPid) === parent.pid && prefix) return prefix;
    } catch {}
  }
  return undefined;
}

test('npm run serve without a quote route serves the app, privately, until stopped', async ({
  deployed,
}) => {
  const port = await freePort();
  const keyFile = join(await mkdtemp(join(tmpdir(), 'orivane-tls-')), 'tls.key');
  await writeFile(keyFile, deployed.certificate.key, { mode: 0o600 });
  const server = await serve(deployed.site.root, {
    LISTEN: `127.0.0.1:${port}`,
    TLS_CERT: deployed.caFile,
    TLS_KEY: keyFile,
  });
  await expect.poll(server.output, { timeout: 20_000 }).toContain('Ctrl-C stops it');
  expect(server.output()).toContain('no quote route');
  const origin = `https://127.0.0.1:${port}`;
  expect((await deployed.get(origin, '/')).status).toBe(200);
  expect((await deployed.get(origin, '/finance?key=00000000')).status).toBe(404);

  const folder = nginxFolderOf(server.child);
  expect(folder).toBeDefined();
  const written = readdirSync(folder ?? '', { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  // Also keeps the loop below from passing on an empty listing.
  expect(written).toContain(join(folder ?? '', 'orivane.conf'));
  for (const file of [folder ?? '', ...written]) {
    // 0o044 is the read bit of group and others: 0o600 gives 0 and passes, 0o644 gives 0o044 and
    // fails.
    expect(statSync(file).mode & 0o044, file).toBe(0);
  }

  server.child.kill('SIGTERM');
  // A child killed by the signal itself has a null exit code, so 0 shows that the script handled
  // SIGTERM and ended on its own.
  expect(await server.stopped()).toBe(0);
  expect(existsSync(folder ?? '')).toBe(false);
  await expect(deployed.get(origin, '/')).rejects.toThrow();
  await rm(dirname(keyFile), { recursive: true, force: true });
});

test('npm run serve on a port another program holds stops, saying so', async ({ deployed }) => {
  const holder = createServer();
  const port = await listeningPort(holder);
  // The holder keeps the port until the script has ended, and is closed even when an expectation
  // fails.
  try {
    const server = await serve(deployed.site.root, { LISTEN: `127.0.0.1:${port}` });
    expect(await server.stopped()).toBe(1);
    expect(server.output()).toContain('Address already in use');
    expect(server.output()).not.toContain('Ctrl-C stops it');
  } finally {
    holder.close();
  }
});

test('npm run serve refuses an upstream given by address, saying why', async ({ deployed }) => {
  const server = await serve(deployed.site.root, {
    QUOTES_UPSTREAM: '127.0.0.1:9443',
    QUOTES_UPSTREAM_KEY: '0a1b2c3d',
  });
  expect(await server.stopped()).toBe(2);
  expect(server.output()).toContain('nginx checks the service');
  // The key was among the settings, so this shows that the refusal doesn't print it.
  expect(server.output()).not.toContain('0a1b2c3d');
});
