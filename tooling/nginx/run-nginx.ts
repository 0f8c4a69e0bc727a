import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, existsSync, openSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { program } from '../system/programs.ts';
import { sharedTempDir } from '../system/shared-temp.ts';
import { untilReady } from '../system/until-ready.ts';

// util-linux's, in every Debian system.
const SETPRIV = existsSync('/usr/bin/setpriv') ? '/usr/bin/setpriv' : 'setpriv';
const FOLDER_PREFIX = 'orivane-nginx-';
/** Names the process that runs a folder's nginx, and removes the folder when it ends. */
const OWNER_FILE = 'owner.pid';

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Alive, but another user's.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
};

/**
 * Removes the folders of nginx runs whose owner was killed outright, and so
 * never removed its own: nginx itself stopped with it.
 */
async function removeLeftovers(): Promise<void> {
  const shared = sharedTempDir();
  const names = (await readdir(shared)).filter((name) => name.startsWith(FOLDER_PREFIX));
  for (const name of names) {
    const dir = join(shared, name);
    const owner = Number(await readFile(join(dir, OWNER_FILE), 'utf8').catch(() => ''));
    // A folder being made has no owner yet, for a moment; one may vanish as we look.
    const made = statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    const gone = owner > 0 ? !running(owner) : Date.now() - made > 60_000;
    if (gone) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** A folder that only its owner can read; nginx's workers, if others, may still pass through. */
export async function privateFolder(workerUserDiffers: boolean): Promise<string> {
  await removeLeftovers();
  const dir = await mkdtemp(join(sharedTempDir(), FOLDER_PREFIX));
  await chmod(dir, workerUserDiffers ? 0o711 : 0o700);
  await writeFile(join(dir, OWNER_FILE), String(process.pid), { mode: 0o600 });
  return dir;
}

/** The first line in which nginx says why it cannot run, without its time and pid. */
function firstProblem(log: string): string {
  const lines = log.split('\n').filter((line) => line.trim() !== '');
  const worst = lines.find((line) => /\[(emerg|alert|crit)\]/.test(line)) ?? lines.at(-1) ?? '';
  return worst.replace(/^\S+ \S+ \[(\w+)\] \d+#\d+: /, '');
}

export interface NginxProcess {
  /** Where it runs: its configuration, cache, logs and the fetcher's socket. */
  readonly folder: string;
  /** What nginx has written so far: its error log and the quote route's lines. */
  log(): string;
  /** Settles if nginx ends by itself, once nothing of it is left. */
  readonly died: Promise<void>;
  /**
   * Stops it, then removes its folder: at once, or gracefully (QUIT, as the
   * image's STOPSIGNAL), letting the requests under way finish for up to
   * GRACEFUL_STOP_MS before the fast shutdown.
   */
  stop(how?: 'graceful'): Promise<void>;
}

/** How long a graceful stop lets the requests under way finish. */
export const GRACEFUL_STOP_MS = 10_000;

/**
 * Runs nginx in the foreground (daemon off, as the image's command line says)
 * on the configuration at dir/nginx.conf, whose pid file must be dir/nginx.pid, until it listens, collecting what it
 * writes unless told to show it.
 */
export async function runNginx(dir: string, output: 'inherit' | 'collect'): Promise<NginxProcess> {
  // nginx opens /dev/stdout for the route's access lines, which fails where
  // that is a socket (as Node's pipes and many supervisors give), so all it
  // writes goes to a file, shown as it grows when asked to.
  const logFile = join(dir, 'output.log');
  const fd = openSync(logFile, 'a', 0o600);
  // What nginx writes itself, such as its pid file, is private too.
  const umask = process.umask(0o077);
  // nginx ends when this process does, however that ends: the kernel sends
  // it TERM, its fast shutdown, if this process is killed outright. In a
  // process group of its own, a signal to this one's group (a closed
  // terminal's HUP, which nginx takes as reload; Ctrl-C) reaches this process
  // only, which stops nginx itself. It runs in dir, named by relative paths,
  // so that ps shows no one where the key is.
  const nginx = spawn(
    SETPRIV,
    [
      '--pdeathsig',
      'TERM',
      program('nginx'),
      '-p',
      './',
      '-c',
      'nginx.conf',
      '-e',
      'stderr',
      '-g',
      'daemon off;',
    ],
    { cwd: dir, stdio: ['ignore', fd, fd], detached: true },
  );
  process.umask(umask);
  closeSync(fd);
  const shown =
    output === 'inherit'
      ? spawn('tail', ['-n', '+1', '-f', `--pid=${nginx.pid}`, 'output.log'], {
          cwd: dir,
          stdio: 'inherit',
        })
      : undefined;
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const exited = once(nginx, 'exit');
  let stopping = false;
  const removeAll = async () => {
    // Workers outlive a master killed outright: its process group goes with it.
    try {
      process.kill(-(nginx.pid ?? 0), 'SIGKILL');
    } catch {}
    shown?.kill();
    await rm(dir, { recursive: true, force: true });
  };
  const running: NginxProcess = {
    folder: dir,
    log,
    died: exited.then(() => (stopping ? new Promise<void>(() => {}) : removeAll())),
    async stop(how) {
      stopping = true;
      if (nginx.exitCode === null && nginx.signalCode === null) {
        if (how === 'graceful') {
          nginx.kill('SIGQUIT');
          const graceOver = setTimeout(() => nginx.kill('SIGTERM'), GRACEFUL_STOP_MS);
          await exited;
          clearTimeout(graceOver);
        } else {
          // TERM is nginx's fast shutdown: the port is free as soon as it has exited.
          nginx.kill('SIGTERM');
          await exited;
        }
      }
      await removeAll();
    },
  };
  // nginx writes its pid file only once its ports are open. A port that merely
  // answers could be another program's, and nginx about to fail on it; the
  // file could be one nginx -t left.
  const pidFile = join(dir, 'nginx.pid');
  const ours = async () =>
    existsSync(pidFile) && Number(readFileSync(pidFile, 'utf8')) === nginx.pid;
  try {
    await untilReady('nginx', ours, () => {
      if (nginx.exitCode !== null)
        throw new Error(`nginx stopped at start: ${firstProblem(log())}`);
    });
  } catch (error) {
    await running.stop();
    throw error;
  }
  return running;
}
