// npm run bench:serve: the deploy recipe in Debian's nginx under load from wrk,
// a C load tool that is not the bottleneck, on loopback only, each run
// bounded in time. A benchmark, not a test.
import { execFile } from 'node:child_process';
import { loadavg } from 'node:os';
import { promisify } from 'node:util';
import { startDeployment } from '../test/fixtures/deployment.ts';
import { FLOOD_SIZE, type HalfOpenFlood, holdHalfOpen } from '../test/fixtures/half-open.ts';
import { answerJson, ratesBody } from '../test/fixtures/quote-server.ts';
import type { RunningSite } from '../tooling/nginx/site.ts';
import { PLACEHOLDER_KEY } from '../tooling/settings/quote-settings.ts';
import { program } from '../tooling/system/programs.ts';

const SECONDS = 5;
const ROUNDS = 3;
/** wrk's connections, and how many others are held mid-handshake meanwhile. */
const LOADS: readonly (readonly [connections: number, held: number])[] = [
  [50, 0],
  [200, 0],
  [200, FLOOD_SIZE],
];
const CACHE_SECONDS = 60;
const FINANCE = `/finance?key=${PLACEHOLDER_KEY}`;
/** A static file in the quotes' size class (under a kilobyte), sent as it is. */
const SMALL_FILE = '/manifest.webmanifest';
/** What a phone's browser says it takes, so that the page goes as they get it. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
// Cached quotes cost about what a small static file does.
const MIN_THROUGHPUT_RATIO = 0.85;
const MAX_P99_RATIO = 1.5;

const run = promisify(execFile);

interface Run {
  readonly perSecond: number;
  readonly p99: number;
  /** Answers that were not 2xx or 3xx, and socket errors. */
  readonly failed: number;
  readonly upstream: number;
}

/**
 * Brings wrk's latency units to milliseconds: 850us becomes 0.85 and 1.2s becomes 1200. An unknown
 * unit gives NaN, which the p99 check counts as a miss.
 */
const milliseconds = (figure: string, unit: string) =>
  Number(figure) * ({ us: 0.001, ms: 1, s: 1000 }[unit] ?? Number.NaN);

/** wrk on path for SECONDS: its requests a second, p99 and failures. */
async function load(site: RunningSite, path: string, connections: number, headers: string[] = []) {
  const { stdout } = await run(program('wrk'), [
    ...headers.flatMap((header) => ['--header', header]),
    '--threads',
    '4',
    '--connections',
    String(connections),
    '--duration',
    `${SECONDS}s`,
    '--timeout',
    '20s',
    '--latency',
    `${site.origin}${path}`,
  ]);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(stdout);
  const perSecond = /^Requests\/sec:\s+([\d.]+)/m.exec(stdout)?.[1];
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    stdout,
  );
  const socketErrors = socket ? socket.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0;
  if (!p99 || !perSecond) throw new Error(`wrk said:\n${stdout}`);
  return {
    perSecond: Number(perSecond),
    p99: milliseconds(p99[1] ?? '', p99[2] ?? ''),
    failed: non2xx + socketErrors,
  };
}

type Kind = 'page' | 'small' | 'finance';
const KINDS: readonly (readonly [Kind, string, string[]])[] = [
  ['page', '/', [`Accept-Encoding: ${BROWSER_ENCODINGS}`]],
  ['small', SMALL_FILE, []],
  ['finance', FINANCE, []],
];

/**
 * Sorts a copy, as sort works in place. Three rounds give index 1, the middle value; an even
 * number of rounds would give the upper of the two middle ones.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const deployment = await startDeployment();
try {
  const { standIn, deploy } = deployment;
  standIn.handle = answerJson(ratesBody('5.0', '6.0'));
  const cached = await deploy({ quoteRoute: { cacheSeconds: CACHE_SECONDS } });
  const startLoad = loadavg()[0] ?? 0;
  const rows: string[][] = [];
  const misses: string[] = [];
  let cachedUpstream = 0;
  for (const [connections, held] of LOADS) {
    const runs: Record<Kind, Run[]> = { page: [], small: [], finance: [] };
    // A flood that the server closes after its header timeout, opened again at once.
    const flood: HalfOpenFlood | undefined =
      held > 0 ? await holdHalfOpen(Number(new URL(cached.origin).port), held) : undefined;
    try {
      // Interleaved, so that the machine's state weighs on each alike.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [kind, path, headers] of KINDS) {
          const before = standIn.requests.length;
          console.log(
            `Round ${round + 1} of ${ROUNDS} at ${connections} connections, ${held} held mid-handshake: ${path} for ${SECONDS} s ...`,
          );
          const measured = await load(cached, path, connections, headers);
          runs[kind].push({ ...measured, upstream: standIn.requests.length - before });
        }
      }
    } finally {
      flood?.stop();
    }
    const medians = (kind: Kind) => ({
      perSecond: median(runs[kind].map((r) => r.perSecond)),
      p99: median(runs[kind].map((r) => r.p99)),
    });
    const [page, small, finance] = [medians('page'), medians('small'), medians('finance')];
    const failed = Object.values(runs)
      .flat()
      .reduce((sum, r) => sum + r.failed, 0);
    const upstream = runs.finance.reduce((sum, r) => sum + r.upstream, 0);
    cachedUpstream += upstream;
    const throughputRatio = finance.perSecond / small.perSecond;
    const p99Ratio = finance.p99 / small.p99;
    rows.push([
      String(connections),
      held.toLocaleString('en-US'),
      page.perSecond.toFixed(0),
      small.perSecond.toFixed(0),
      finance.perSecond.toFixed(0),
      throughputRatio.toFixed(2),
      page.p99.toFixed(2),
      small.p99.toFixed(2),
      finance.p99.toFixed(2),
      p99Ratio.toFixed(2),
      String(failed),
      String(upstream),
    ]);
    // Written so that a figure that could not be read (NaN) is a miss, never met.
    if (!(throughputRatio >= MIN_THROUGHPUT_RATIO)) {
      misses.push(
        `cached /finance under ${MIN_THROUGHPUT_RATIO} of ${SMALL_FILE}'s throughput at ${connections}, ${held} held`,
      );
    }
    if (!(p99Ratio <= MAX_P99_RATIO)) {
      misses.push(
        `cached /finance p99 over ${MAX_P99_RATIO} times ${SMALL_FILE}'s at ${connections}, ${held} held`,
      );
    }
    if (failed > 0) {
      misses.push(`${failed} failed requests at ${connections} connections, ${held} held`);
    }
  }

  // The ceiling: a service that fails, asked without pause by 200 connections.
  console.log(`A service answering 500, asked by 200 connections for ${SECONDS} s ...`);
  standIn.handle = answerJson('{"error":"down"}', 500);
  const failing = await deploy({ quoteRoute: { cacheSeconds: CACHE_SECONDS } });
  const before = standIn.requests.length;
  await load(failing, FINANCE, 200);
  const failingUpstream = standIn.requests.length - before;
  const ceiling = Math.ceil(SECONDS / 5) + 1;
  if (failingUpstream > ceiling) {
    misses.push(
      `${failingUpstream} upstream requests to a failing service in ${SECONDS} s, over ${ceiling}`,
    );
  }
  // Every run of every kind takes SECONDS, and the cache may refresh once an interval.
  const intervals = Math.ceil((LOADS.length * ROUNDS * KINDS.length * SECONDS) / CACHE_SECONDS);
  if (cachedUpstream > intervals) {
    misses.push(`${cachedUpstream} upstream requests with the cache on, over ${intervals}`);
  }

  const header = [
    'connections',
    'held mid-handshake',
    'page (compressed) req/s',
    `${SMALL_FILE} req/s`,
    '/finance req/s',
    `/finance / ${SMALL_FILE} req/s`,
    'page p99 ms',
    `${SMALL_FILE} p99 ms`,
    '/finance p99 ms',
    'p99 ratio',
    'failed',
    'upstream requests',
  ];
  console.log(
    `wrk, 4 threads, ${SECONDS} s a run, ${ROUNDS} interleaved rounds, medians; ` +
      `load average ${startLoad.toFixed(2)} at start, ${(loadavg()[0] ?? 0).toFixed(2)} at end:\n`,
  );
  const rule = header.map(() => '---');
  console.log([header, rule, ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n'));
  console.log(
    `\nA service answering 500, asked by 200 connections for ${SECONDS} s: ${failingUpstream} upstream requests.`,
  );
  console.log(misses.length ? `\nTargets MISSED:\n- ${misses.join('\n- ')}` : '\nTargets met.');
  process.exitCode = misses.length ? 1 : 0;
} finally {
  await deployment.stop();
}
