/*
 * Starts the project's npm scripts as child processes in throwaway project folders and judges them
 * by their output, exit code, HTTPS answers and traces in /proc. Some tests run the serve script
 * directly under node, while others go through npm to cover the whole chain from npm down to
 * nginx's workers. A start that works is ready once it prints "Ctrl-C stops it", so the tests wait
 * for that before they connect. A start that is refused must end by itself with code 2. Finding
 * and watching the processes relies on Linux's /proc.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { chmod, cp, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect } from '@playwright/test';
import { outputOf } from '../../test/fixtures/child-output.ts';
import type { Deployment } from '../../test/fixtures/deployment.ts';
import { answerJson, holdRequests, ratesBody, TEST_KEY } from '../../test/fixtures/quote-server.ts';
import { makeCertificate } from '../../tooling/dev/certificate.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { freePort, listeningPort, reservedPort } from '../../tooling/system/listening-port.ts';
import { deployTest as test } from './deployed.ts';

/**
 * Absolute, because serve() starts it from another working folder.
 */
const SERVE = resolve(import.meta.dirname, '../../tooling/nginx/serve.ts');

/** npm run serve in a folder whose dist/ is root, with these settings. */
async function serve(root: string, env: Record<string, string>) {
  const folder = await mkdtemp(join(tmpdir(), 'orivane-serve-'));
  // A project folder, through which nginx's workers reach dist/.
  await chmod(folder, 0o755);
  await symlink(root, join(folder, 'dist'));
  // Started under node without npm, so the child's signals and exit code are those of the script
  // itself. The tsx loader is resolved from this file, as the temporary folder has no
  // node_modules. Only PATH is passed on from this process's environment, which keeps settings
  // exported in the shell out of the result.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), SERVE], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = outputOf(child);
  return {
    child,
    output,
    // Waits but sends no signal: the caller either kills the child first or expects it to end by
    // itself. The folder goes only after the exit, since it is the child's working folder.
    async stopped(): Promise<number | null> {
      if (child.exitCode === null) await once(child, 'exit');
      await rm(folder, { recursive: true, force: true });
      return child.exitCode;
    },
  };
}

const PROJECT = resolve(import.meta.dirname, '../..');

/**
 * npm run serve itself, as an operator starts it, in a project folder whose
 * dist/ is root; in a process group of its own, as a terminal gives it.
 */
async function npmServe(root: string, env: Record<string, string>) {
  const folder = await mkdtemp(join(tmpdir(), 'orivane-npm-serve-'));
  await chmod(folder, 0o755);
  // Links are enough for npm to find the script and its dependencies, and removing the folder
  // later deletes the links, not the project.
  for (const entry of ['package.json', 'tooling', 'deploy', 'node_modules']) {
    await symlink(join(PROJECT, entry), join(folder, entry));
  }
  await symlink(root, join(folder, 'dist'));
  // Being detached makes npm the leader of a new process group whose id is its pid, so a signal to
  // the negative pid reaches npm and what it started, but not the test runner.
  const npm = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? folder, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output = outputOf(npm);
  return { npm, folder, output };
}

/** Every process below pid, by walking /proc. */
function descendantsOf(pid: number): { pid: number; cmdline: string }[] {
  const parents = new Map<number, number>();
  const cmdlines = new Map<number, string>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    // A process may end between the listing and the reading of its files. It is then skipped, or
    // kept with an empty command line if only the second read failed.
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The line reads like "412 (nginx) S 398 ...". Cutting after the bracket first keeps a blank
      // in the program's name from shifting the fields: what remains is "S 398 ...", whose second
      // word is the parent's pid, 398.
      parents.set(Number(name), Number(stat.split(') ')[1]?.split(' ')[1]));
      cmdlines.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8'));
    } catch {}
  }
  // Goes down one generation per call and puts each child ahead of its own descendants. It works
  // on the maps filled above, so the result is one snapshot and processes started later are not in
  // it.
  const below = (ancestor: number): number[] =>
    [...parents]
      .filter(([, parent]) => parent === ancestor)
      .flatMap(([child]) => [child, ...below(child)]);
  return below(pid).map((child) => ({ pid: child, cmdline: cmdlines.get(child) ?? '' }));
}

/** Running: a process that has exited but that its parent has not reaped yet is a zombie. */
function alive(pid: number): boolean {
  try {
    // The state is the first letter after the bracketed name, "Z" for a zombie. If the file cannot
    // be read, the process counts as gone.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

/** The folder that this process's nginx runs in: its command line names none. */
function nginxFolderOf(parent: ChildProcess): string | undefined {
  // nginx rewrites its command line to "nginx: master process ...", which tells the master from
  // its workers. The folder is therefore read from the master's cwd link, which exists only while
  // it runs: callers must ask before they stop the server.
  const master = descendantsOf(parent.pid ?? 0).find(({ cmdline }) =>
    cmdline.startsWith('nginx: master'),
  );
  return master && readlinkSync(`/proc/${master.pid}/cwd`);
}

test('npm run serve on a bare LISTEN port answers on every address, IPv4 and IPv6', async ({
  deployed,
}) => {
  const port = await freePort();
  const keyFile = join(await mkdtemp(join(tmpdir(), 'orivane-tls-')), 'tls.key');
  await writeFile(keyFile, deployed.certificate.key, { mode: 0o600 });
  const server = await serve(deployed.site.root, {
    LISTEN: String(port),
    TLS_CERT: deployed.caFile,
    TLS_KEY: keyFile,
  });
  try {
    await expect.poll(server.output, { timeout: 20_000 }).toContain('Ctrl-C stops it');
    // One server has to answer on both families at the same port. The address is given as the
    // message, so a failure says which of them did not.
    for (const address of ['127.0.0.1', '[::1]']) {
      expect((await deployed.get(`https://${address}:${port}`, '/')).status, address).toBe(200);
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.stopped();
    await rm(dirname(keyFile), { recursive: true, force: true });
  }
});

test('npm run serve without a quote route serves the app, privately, until stopped', async ({
  deployed,
}) => {
  // Held while the app is built for it, as docs/deploy.md recommends: for its own host.
  const reserved = await reservedPort();
  const { port } = reserved;
  // The port is released when the build ends, even if it fails, and before serve() starts, because
  // nginx has to listen on that same port.
  const { outDir } = await deployed
    .build(`127.0.0.1:${port}`, PLACEHOLDER_KEY)
    .finally(reserved.release);
  const keyFile = join(await mkdtemp(join(tmpdir(), 'orivane-tls-')), 'tls.key');
  await writeFile(keyFile, deployed.certificate.key, { mode: 0o600 });
  const server = await serve(outDir, {
    LISTEN: `127.0.0.1:${port}`,
    TLS_CERT: deployed.caFile,
    TLS_KEY: keyFile,
    // The container's, from an environment shared with it.
    QUOTES_SOCKET: '/run/orivane/quotes.sock',
    APP_ROOT: '/srv/app',
  });
  await expect.poll(server.output, { timeout: 20_000 }).toContain('Ctrl-C stops it');
  expect(server.output()).toContain(
    "APP_ROOT, QUOTES_SOCKET: the container's, which npm run serve makes itself, so ignores here.",
  );
  // Said as it is: the build asks this very server, whose /finance is a 404.
  expect(server.output()).toContain(
    'no quote route (QUOTES_UPSTREAM is not set), so /finance, which this build asks, is a 404',
  );
  expect(server.output()).not.toContain('CORS');
  const origin = `https://127.0.0.1:${port}`;
  expect((await deployed.get(origin, '/')).status).toBe(200);
  expect((await deployed.get(origin, '/finance?key=00000000')).status).toBe(404);

  const folder = nginxFolderOf(server.child);
  expect(folder).toBeDefined();
  // Lists the files at every depth below nginx's folder, so that the mode check covers the
  // configuration in conf.d as well as the files at the top.
  const written = readdirSync(folder ?? '', { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  expect(written).toContain(join(folder ?? '', 'conf.d', 'orivane-site.conf'));
  for (const file of [folder ?? '', ...written]) {
    // The mask picks the read bits of group and others. A mode of 0600 gives 0 and passes, 0644
    // gives 0044 and fails. A folder of mode 0711 passes too, since it can be entered but not
    // listed.
    expect(statSync(file).mode & 0o044, file).toBe(0);
  }

  server.child.kill('SIGTERM');
  // Code 0 shows that the script handled SIGTERM: a process killed by the signal would have null
  // as its exit code.
  expect(await server.stopped()).toBe(0);
  expect(existsSync(folder ?? '')).toBe(false);
  await expect(deployed.get(origin, '/')).rejects.toThrow();
  await rm(dirname(keyFile), { recursive: true, force: true });
});

/**
 * A project folder for an npm script, whose dist/ is root: the project's own
 * files, and a .env file of its own when given.
 */
async function projectFolder(root: string, dotEnv?: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'orivane-project-'));
  await chmod(folder, 0o755);
  const entries = ['package.json', 'tooling', 'deploy', 'node_modules', 'src', 'public'];
  // Beyond what npmServe() links, the start and preview scripts need the app's sources and Vite's
  // configuration.
  for (const entry of [...entries, 'index.html', 'vite.config.ts', 'tsconfig.json']) {
    await symlink(join(PROJECT, entry), join(folder, entry));
  }
  await symlink(root, join(folder, 'dist'));
  // An empty string still writes a file; only undefined leaves the folder without one.
  if (dotEnv !== undefined) await writeFile(join(folder, '.env'), dotEnv);
  return folder;
}

/** What a start that cannot work says, npm's own lines aside, and how it ends. */
async function refusedStart(
  script: string,
  folder: string,
  env: Record<string, string>,
  args: string[] = [],
) {
  // npm keeps options for itself unless they follow "--", so the separator is added whenever there
  // are arguments for the script.
  const run = spawn('npm', ['run', script, ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? folder, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = outputOf(run);
  const [status] = await once(run, 'exit');
  // Without --silent, npm prints the script's name and command in lines that start with "> ".
  // Those and blank lines are dropped, while the returned output keeps everything for failure
  // messages.
  const lines = output()
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('> '));
  return { status, lines, output: output() };
}

test.describe('a start that cannot work stops at once, with one sentence naming the setting', () => {
  test.describe.configure({ timeout: 60_000 });
  // The server key in route and the pass phrase of locked.key below. Whoever changes either value
  // must change it here too, or the check for leaks would no longer look for it.
  const SECRETS = /0a1b2c3d|secret phrase/;
  // The table is built while the file loads, before there is a port or a folder of keys. That is
  // why env and args are functions, called inside each test. The sentence is matched against the
  // only line left after npm's own.
  type Row = {
    readonly script: 'serve' | 'serve:demo' | 'start' | 'preview';
    readonly env?: (files: { tls: string; port: number }) => Record<string, string>;
    readonly args?: (port: number) => string[];
    readonly dotEnv?: string;
    readonly sentence: RegExp;
  };
  const route = { QUOTES_UPSTREAM: 'quotes.example.net', QUOTES_UPSTREAM_KEY: '0a1b2c3d' };
  // The certificate defaults to the good one, so a row that names just a key has one thing wrong
  // with it.
  const withTls = (tls: string, key: string, cert = 'site.crt') => ({
    TLS_CERT: join(tls, cert),
    TLS_KEY: join(tls, key),
  });
  const rows: [string, Row][] = [
    [
      'npm run serve on a port in use',
      {
        script: 'serve',
        env: ({ port }) => ({ LISTEN: `127.0.0.1:${port}` }),
        sentence: /^LISTEN: 127\.0\.0\.1:\d+ is in use by another program: /,
      },
    ],
    [
      'npm run serve on LISTEN=abc',
      { script: 'serve', env: () => ({ LISTEN: 'abc' }), sentence: /^LISTEN must be a port/ },
    ],
    [
      'npm run serve with a TLS_CERT that is no certificate',
      {
        script: 'serve',
        // The key file stands in both places: it is PEM, but holds no certificate.
        env: ({ tls }) => withTls(tls, 'site.key', 'site.key'),
        sentence: /^TLS_CERT: ".*site.key" is not a certificate in PEM/,
      },
    ],
    [
      'npm run serve with the key of another certificate',
      {
        script: 'serve',
        env: ({ tls }) => withTls(tls, 'other.key'),
        sentence: /^TLS_KEY: ".*other.key" is not the key of the certificate in TLS_CERT/,
      },
    ],
    [
      'npm run serve with a key locked by a pass phrase',
      {
        script: 'serve',
        env: ({ tls }) => withTls(tls, 'locked.key'),
        sentence: /^TLS_KEY: ".*locked.key" is locked by a pass phrase/,
      },
    ],
    [
      'npm run serve with a certificate in DER',
      {
        script: 'serve',
        env: ({ tls }) => withTls(tls, 'site.key', 'site.der'),
        sentence: /^TLS_CERT: ".*site.der" is not a certificate in PEM/,
      },
    ],
    [
      'npm run serve on an IPv4 address written as IPv6',
      {
        script: 'serve',
        // The test itself holds port, so this row names the next one.
        env: ({ port }) => ({ LISTEN: `[::ffff:127.0.0.1]:${port + 1}` }),
        sentence: /^LISTEN: an IPv4 address written as IPv6 is none nginx can listen on/,
      },
    ],
    [
      'npm run serve on a malformed IPv6 LISTEN',
      {
        script: 'serve',
        env: () => ({ LISTEN: '[:::::]:8443' }),
        sentence: /^LISTEN must be a port, or an address and a port/,
      },
    ],
    [
      'npm run serve with a CA file that holds a key alone',
      {
        script: 'serve',
        env: ({ tls }) => ({ ...route, QUOTES_UPSTREAM_CA: join(tls, 'site.key') }),
        sentence: /^QUOTES_UPSTREAM_CA: ".*site.key" holds no certificate in PEM/,
      },
    ],
    [
      'npm run serve with an upstream given by address',
      {
        script: 'serve',
        env: () => ({ ...route, QUOTES_UPSTREAM: '127.0.0.1:9443' }),
        sentence: /^QUOTES_UPSTREAM must be a host name, not an address: nginx checks/,
      },
    ],
    [
      'npm run serve with an upstream whose last label is a number',
      {
        script: 'serve',
        env: () => ({ ...route, QUOTES_UPSTREAM: '999.1.1.1' }),
        sentence: /^QUOTES_UPSTREAM must be the quote service's host name with an optional port/,
      },
    ],
    [
      'npm run serve with an upstream name of 254 characters',
      {
        script: 'serve',
        // Three labels of 63 characters, one of 62 and three dots make 189 + 62 + 3 = 254, one
        // more than a host name may have. Each label is within its own limit of 63, so only the
        // total length is wrong.
        env: () => ({
          ...route,
          QUOTES_UPSTREAM: `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`,
        }),
        sentence: /^QUOTES_UPSTREAM must be the quote service's host name with an optional port/,
      },
    ],
    [
      'npm run serve with QUOTES_CACHE_SECONDS=1m',
      {
        script: 'serve',
        env: () => ({ ...route, QUOTES_CACHE_SECONDS: '1m' }),
        sentence: /^QUOTES_CACHE_SECONDS must be a whole number from 0 to 86400\.$/,
      },
    ],
    [
      'npm run serve with TLS_CERT alone',
      {
        script: 'serve',
        env: ({ tls }) => ({ TLS_CERT: join(tls, 'site.crt') }),
        sentence:
          /^TLS_CERT and TLS_KEY go together: give the site's certificate chain and its key\.$/,
      },
    ],
    [
      'npm run serve with a resolver that would be a directive of its own',
      {
        script: 'serve',
        // In nginx's configuration a semicolon ends a directive, so if this value were copied
        // there, "return 200 x" would be read as a directive of its own.
        env: () => ({ ...route, QUOTES_RESOLVER: '127.0.0.1; return 200 x' }),
        sentence:
          /^QUOTES_RESOLVER must be DNS server addresses with optional ports, parted by blanks/,
      },
    ],
    [
      'npm run serve with a key of another form',
      {
        script: 'serve',
        // Eight characters long, so the length is right: it is the capital and the letters beyond
        // f that break the form.
        env: () => ({ ...route, QUOTES_UPSTREAM_KEY: 'Secret99' }),
        sentence: /^QUOTES_UPSTREAM_KEY must be eight lowercase hexadecimal characters\.$/,
      },
    ],
    [
      'npm run serve with QUOTES_CACHE_SECOND',
      {
        script: 'serve',
        env: () => ({ ...route, QUOTES_CACHE_SECOND: '5' }),
        sentence:
          /^QUOTES_CACHE_SECOND is not a setting of this app, and would be ignored: did you mean QUOTES_CACHE_SECONDS\?$/,
      },
    ],
    [
      'npm run serve:demo on a port in use',
      {
        script: 'serve:demo',
        env: ({ port }) => ({ LISTEN: `127.0.0.1:${port}` }),
        sentence: /^LISTEN: 127\.0\.0\.1:\d+ is in use by another program: /,
      },
    ],
    [
      'npm start on a port in use',
      {
        script: 'start',
        env: ({ port }) => ({ DEV_PORT: String(port) }),
        sentence: /^DEV_PORT: localhost:\d+ is in use by another program: /,
      },
    ],
    [
      'npm start on DEV_PORT=abc',
      {
        script: 'start',
        env: () => ({ DEV_PORT: 'abc' }),
        sentence: /^DEV_PORT must be a port number from 1 to 65535\.$/,
      },
    ],
    [
      'npm start with QUOTE_HOST in .env',
      {
        script: 'start',
        dotEnv: 'QUOTE_HOST=quotes.example.net\n',
        sentence:
          /^QUOTE_HOST is not a setting of this app, and would be ignored: did you mean QUOTES_HOST\?$/,
      },
    ],
    [
      'npm run preview on a port in use, told not to move',
      {
        script: 'preview',
        // The port comes as an argument here, so the sentence expected names --port instead of a
        // setting.
        args: (port) => ['--port', String(port), '--strictPort'],
        sentence: /^--port: \S+:\d+ is in use by another program: /,
      },
    ],
  ];
  // The site's certificate and key, another certificate's key, and the site's key locked.
  let tls = '';
  // Fills tls before the first row runs; the rows receive its value only when their env is called.
  // The DER file is the same certificate as site.crt in binary form, and locked.key is the site's
  // own key encrypted, so each differs from a working file in one respect.
  test.beforeAll(async ({ deployment }) => {
    tls = await mkdtemp(join(tmpdir(), 'orivane-tls-'));
    const other = await makeCertificate();
    const files: [string, string | Buffer][] = [
      ['site.crt', deployment.certificate.cert],
      ['site.der', new X509Certificate(deployment.certificate.cert).raw],
      ['site.key', deployment.certificate.key],
      ['other.key', other.key],
      [
        'locked.key',
        createPrivateKey(deployment.certificate.key).export({
          format: 'pem',
          type: 'pkcs8',
          cipher: 'aes-256-cbc',
          passphrase: 'secret phrase',
        }),
      ],
    ];
    for (const [name, content] of files) await writeFile(join(tls, name), content, { mode: 0o600 });
  });
  test.afterAll(() => rm(tls, { recursive: true, force: true }));

  for (const [title, row] of rows) {
    test(title, async ({ deployed }) => {
      // Every row gets a port that is really taken, since the holder listens until the test ends.
      // Rows about a port in use name it, and the others leave it alone.
      const holder = createServer();
      const port = await listeningPort(holder, { host: '127.0.0.1', port: 0 });
      const folder = await projectFolder(deployed.site.root, row.dotEnv);
      try {
        const started = await refusedStart(
          row.script,
          folder,
          row.env?.({ tls, port }) ?? {},
          row.args?.(port),
        );
        expect(started.status, started.output).toBe(2);
        // A list of exactly one line: a second message, even a helpful one, fails the row.
        expect(started.lines, started.output).toEqual([expect.stringMatching(row.sentence)]);
        // Rules out stack frames, a prompt for the pass phrase and nginx's own start errors. The m
        // flag lets ^ match at each line, and the colon tells a prompt from the sentence that says
        // a key is locked by a pass phrase.
        expect(started.output).not.toMatch(/^\s+at |pass phrase:|\[emerg\]/m);
        expect(started.output).not.toMatch(SECRETS);
      } finally {
        holder.close();
        await rm(folder, { recursive: true, force: true });
      }
    });
  }
});

/** npm run serve on a free port with the test certificate, once it says it serves. */
async function servingWithNpm(deployed: Deployment, env: Record<string, string> = {}) {
  const port = await freePort();
  const tls = await mkdtemp(join(tmpdir(), 'orivane-tls-'));
  await writeFile(join(tls, 'tls.key'), deployed.certificate.key, { mode: 0o600 });
  const served = await npmServe(deployed.site.root, {
    LISTEN: `127.0.0.1:${port}`,
    TLS_CERT: deployed.caFile,
    TLS_KEY: join(tls, 'tls.key'),
    ...env,
  });
  const origin = `https://127.0.0.1:${port}`;
  // The caller must run this when done. SIGKILL goes to the whole group before the folders are
  // deleted, and a group that is already gone makes process.kill throw, which is ignored. It
  // deletes the project folder and the key's folder, not the one nginx runs in.
  const remove = async () => {
    try {
      process.kill(-(served.npm.pid ?? 0), 'SIGKILL');
    } catch {}
    await rm(served.folder, { recursive: true, force: true });
    await rm(tls, { recursive: true, force: true });
  };
  try {
    await expect.poll(served.output, { timeout: 30_000 }).toContain('Ctrl-C stops it');
    const below = descendantsOf(served.npm.pid ?? 0);
    // Arguments in /proc are parted by NUL characters, so "node" with a NUL after it matches only
    // a process whose first argument is exactly that. This passes over npm and any shell that
    // merely has serve.ts in its command line.
    const node = below.find(
      ({ cmdline }) => cmdline.startsWith('node\0') && cmdline.includes('serve.ts'),
    );
    const nginx = below.filter(({ cmdline }) => cmdline.startsWith('nginx'));
    const master = nginx.find(({ cmdline }) => cmdline.startsWith('nginx: master'));
    expect(node).toBeDefined();
    expect(master).toBeDefined();
    expect((await deployed.get(origin, '/')).status).toBe(200);
    // The pids are fixed now, while all of them run, because after a stop the tree can no longer
    // be walked from npm. npm itself is not in the list.
    const processes = [node?.pid ?? 0, ...nginx.map(({ pid }) => pid)];
    // The later folder replaces the one from npmServe(): callers see the folder nginx runs in,
    // while remove() still deletes the project folder.
    return {
      ...served,
      origin,
      node: node?.pid ?? 0,
      nginx,
      /** How many of its node process and nginx's are still running. */
      stillRunning: () => processes.filter(alive).length,
      master: master?.pid ?? 0,
      folder: readlinkSync(`/proc/${master?.pid}/cwd`),
      remove,
    };
  } catch (error) {
    // The caller has no handle yet when this part fails, so the processes and folders must be
    // cleared here.
    await remove();
    throw error;
  }
}

test.describe('npm run serve stops, nginx and all, however it is stopped', () => {
  // A negative pid addresses the process group, which npmServe() made npm the leader of.
  const group = (npm: ChildProcess) => -(npm.pid ?? 0);
  // Each way gets npm and the pid of the node process, and uses the one it is about. The first
  // word of a title names the signal, and the check on the leftover folder below reads the title.
  const WAYS: [string, (npm: ChildProcess, node: number) => void][] = [
    ['Ctrl-C', (npm) => process.kill(group(npm), 'SIGINT')],
    ['TERM to its process group', (npm) => process.kill(group(npm), 'SIGTERM')],
    ['HUP to its process group', (npm) => process.kill(group(npm), 'SIGHUP')],
    ['KILL to its process group', (npm) => process.kill(group(npm), 'SIGKILL')],
    ['INT to npm alone', (npm) => npm.kill('SIGINT')],
    ['TERM to npm alone', (npm) => npm.kill('SIGTERM')],
    ['HUP to npm alone', (npm) => npm.kill('SIGHUP')],
    ['KILL to npm alone', (npm) => npm.kill('SIGKILL')],
    ['INT to its node process', (_npm, node) => process.kill(node, 'SIGINT')],
    ['TERM to its node process', (_npm, node) => process.kill(node, 'SIGTERM')],
    ['HUP to its node process', (_npm, node) => process.kill(node, 'SIGHUP')],
    ['KILL to its node process', (_npm, node) => process.kill(node, 'SIGKILL')],
  ];
  for (const [way, stop] of WAYS) {
    test(`by ${way}`, async ({ deployed }) => {
      // A temporary folder of its own: another test's start would sweep a leftover of it.
      const own = await mkdtemp(join(tmpdir(), 'orivane-stop-'));
      const served = await servingWithNpm(deployed, { TMPDIR: own });
      try {
        const stopped = Date.now();
        stop(served.npm, served.node);
        await expect.poll(served.stillRunning, { timeout: 5_000 }).toBe(0);
        await expect(deployed.get(served.origin, '/')).rejects.toThrow();
        // Counted from just before the signal, so the end of the processes and the refused
        // connection share one limit of five seconds.
        expect(Date.now() - stopped).toBeLessThan(5_000);
        // Its folder holds the key: only a KILL to the node process itself leaves it behind.
        if (!way.startsWith('KILL to its')) {
          // Not checked for the two titles that start with "KILL to its", the group and the node
          // process: SIGKILL cannot be caught, so the node process has no chance to clean up.
          // After a KILL to npm alone it lives on, and the folder has to go.
          await expect.poll(() => existsSync(served.folder), { timeout: 5_000 }).toBe(false);
        }
      } finally {
        await served.remove();
        await rm(own, { recursive: true, force: true });
      }
    });
  }

  test('gracefully, letting a request under way finish', async ({ deployed }) => {
    const held = holdRequests();
    // Set before the server starts, so the request sent below is held back until the test answers
    // it.
    deployed.standIn.handle = held.handler;
    const served = await servingWithNpm(deployed, {
      QUOTES_UPSTREAM: deployed.upstream,
      QUOTES_UPSTREAM_CA: deployed.caFile,
      QUOTES_UPSTREAM_KEY: TEST_KEY,
      QUOTES_RESOLVER: deployed.dns.address,
    });
    try {
      // Not awaited yet: the answer comes only after asked.answer() below, so waiting here would
      // never end. Once held.next() has settled, the request has reached the upstream, and the
      // signal is sure to arrive in the middle of it.
      const underWay = deployed.get(served.origin, `/finance?key=${PLACEHOLDER_KEY}`);
      const asked = await held.next();
      process.kill(-(served.npm.pid ?? 0), 'SIGINT');
      await expect.poll(served.output).toContain('Stopping: the requests under way may finish');
      // Nothing new is taken meanwhile.
      await expect(deployed.get(served.origin, '/')).rejects.toThrow();
      asked.answer(answerJson(ratesBody('5.0', '6.0')));
      const answer = await underWay;
      expect(answer.status).toBe(200);
      // The full body is compared, as a connection cut during the stop could still have delivered
      // status 200.
      expect(await answer.text()).toBe(ratesBody('5.0', '6.0'));
      await expect.poll(served.stillRunning, { timeout: 5_000 }).toBe(0);
      await expect.poll(() => existsSync(served.folder), { timeout: 5_000 }).toBe(false);
    } finally {
      await served.remove();
    }
  });

  test('by the death of nginx, saying so and failing', async ({ deployed }) => {
    const served = await servingWithNpm(deployed);
    try {
      process.kill(served.master, 'SIGKILL');
      await expect.poll(served.stillRunning, { timeout: 5_000 }).toBe(0);
      await expect(deployed.get(served.origin, '/')).rejects.toThrow();
      // npm ends after the processes below it. Its exit code is null until then, which would pass
      // the check for "not 0" without proving anything.
      if (served.npm.exitCode === null) await once(served.npm, 'exit');
      expect(served.npm.exitCode).not.toBe(0);
      expect(served.output()).toContain('nginx stopped by itself');
      expect(existsSync(served.folder)).toBe(false);
    } finally {
      await served.remove();
    }
  });

  test('and the next start removes what a KILL left behind', async ({ deployed }) => {
    // A temporary folder of their own: any other test's start would remove the leftover too.
    const own = await mkdtemp(join(tmpdir(), 'orivane-leftovers-'));
    // Other users may pass through to a path they know, but cannot list the folder.
    await chmod(own, 0o711);
    const killed = await servingWithNpm(deployed, { TMPDIR: own });
    try {
      // Makes sure that TMPDIR was followed. Otherwise the next start would look for leftovers in
      // another place than the one this test watches.
      expect(dirname(killed.folder)).toBe(own);
      process.kill(killed.node, 'SIGKILL');
      // Only nginx's processes are counted: they have to end although the node process that
      // started them was killed outright.
      await expect.poll(() => killed.nginx.filter(({ pid }) => alive(pid)).length).toBe(0);
      // The folder with the key, which no one was left to remove.
      expect(existsSync(killed.folder)).toBe(true);
    } finally {
      // Clears the project folder and the key's folder, but leaves nginx's folder in place, so it
      // is still there for the next start to find.
      await killed.remove();
    }
    const next = await servingWithNpm(deployed, { TMPDIR: own });
    try {
      // By now the second start has said that it serves, so the sweep has to be over before that
      // line is printed.
      expect(existsSync(killed.folder)).toBe(false);
    } finally {
      process.kill(next.node, 'SIGTERM');
      await next.remove();
      await rm(own, { recursive: true, force: true });
    }
  });
});

test('npm run serve refuses a build that holds the server key, without showing it', async ({
  deployed,
}) => {
  // The value given as the server's key is the one that the app's own /finance requests carry, so
  // the build is bound to contain it.
  const server = await serve(deployed.site.root, {
    QUOTES_UPSTREAM: deployed.upstream,
    QUOTES_UPSTREAM_CA: deployed.caFile,
    QUOTES_UPSTREAM_KEY: PLACEHOLDER_KEY,
  });
  // No signal is sent: the refusal itself has to end the process.
  expect(await server.stopped()).toBe(2);
  expect(server.output()).toContain('QUOTES_KEY');
  expect(server.output()).not.toContain(PLACEHOLDER_KEY);
});

test('npm run serve refuses a build its workers cannot reach, saying where', async ({
  deployed,
}) => {
  test.skip(process.getuid?.() !== 0, "only root's nginx hands the site to another user");
  const home = await mkdtemp(join(tmpdir(), 'orivane-home-'));
  try {
    // A real copy, because a link would lead to the original build, whose path does not pass
    // through the closed folder.
    await cp(deployed.site.root, join(home, 'dist'), { recursive: true });
    // Mode 0700 stops every user but the owner and root at this folder, whatever the modes below
    // it are. serve() opens its own folder to others, so this is the one that the message must
    // name.
    await chmod(home, 0o700);
    const server = await serve(join(home, 'dist'), {});
    expect(await server.stopped()).toBe(2);
    expect(server.output()).toContain(`cannot enter ${home}`);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});
