// npm run bench:serve: the deploy recipe in Debian's nginx under load, on
// loopback only, each run bounded in time. A benchmark, not a test.
import { Pool } from 'undici';
import { PLACEHOLDER_KEY, startDeployment } from '../test/deployment.ts';
import { answerJson, ratesBody } from '../test/quote-server.ts';
import type { RunningSite } from '../tooling/scripts/nginx.ts';

const SECONDS = 5;
const CONNECTIONS = [50, 200];
const CACHE_SECONDS = 60;

interface Run {
  readonly requests: number;
  /** What each failed request got: its status, or the client's error. */
  readonly errors: readonly string[];
  /** 429s: every request here comes from one address, which the limit is for. */
  readonly limited: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly upstream: number;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

/** connections loops, each asking path again as soon as it has its answer, for SECONDS. */
async function load(
  site: RunningSite,
  path: string,
  connections: number,
  ca: string,
): Promise<Omit<Run, 'upstream'>> {
  const pool = new Pool(site.origin, { connections, pipelining: 1, connect: { ca } });
  const latencies: number[] = [];
  const errors: string[] = [];
  let limited = 0;
  const end = performance.now() + SECONDS * 1000;
  const loop = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      try {
        const answer = await pool.request({ path, method: 'GET' });
        await answer.body.dump();
        if (answer.statusCode === 429) limited++;
        else if (answer.statusCode !== 200) errors.push(String(answer.statusCode));
      } catch (error) {
        errors.push(error instanceof Error ? error.name : 'error');
      }
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  await pool.close();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    limited,
    perSecond: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

const deployment = await startDeployment();
try {
  const { certificate, standIn, deploy } = deployment;
  standIn.handle = answerJson(ratesBody('5.0', '6.0'));
  const cached = await deploy({ quoteRoute: { cacheSeconds: CACHE_SECONDS, rateLimit: 30 } });
  // Every request here comes from one address, far over any real limit; the
  // limit's burst still turns away some that arrive in the same millisecond.
  const uncached = await deploy({ quoteRoute: { cacheSeconds: 0, rateLimit: 10_000_000 } });
  const scenarios = [
    { name: 'index.html', site: cached, path: '/' },
    { name: '/finance, cache on', site: cached, path: `/finance?key=${PLACEHOLDER_KEY}` },
    { name: '/finance, cache off', site: uncached, path: `/finance?key=${PLACEHOLDER_KEY}` },
  ];
  const results: { name: string; connections: number; run: Run }[] = [];
  for (const connections of CONNECTIONS) {
    for (const { name, site, path } of scenarios) {
      const before = standIn.requests.length;
      const run = await load(site, path, connections, certificate.cert);
      results.push({
        name,
        connections,
        run: { ...run, upstream: standIn.requests.length - before },
      });
    }
  }

  const rows = [
    [
      'what',
      'connections',
      'requests/s',
      'p50 ms',
      'p99 ms',
      'errors',
      '429s',
      'upstream requests',
    ],
    ...results.map(({ name, connections, run }) => [
      name,
      String(connections),
      run.perSecond.toFixed(0),
      run.p50.toFixed(2),
      run.p99.toFixed(2),
      run.errors.length ? `${run.errors.length} (${[...new Set(run.errors)].join(', ')})` : '0',
      String(run.limited),
      String(run.upstream),
    ]),
  ];
  console.log(`${SECONDS} s a run, on loopback:\n`);
  console.log(rows.map((row) => `| ${row.join(' | ')} |`).join('\n'));

  const misses: string[] = [];
  for (const connections of CONNECTIONS) {
    const of = (name: string) =>
      results.find((r) => r.name === name && r.connections === connections)?.run;
    const page = of('index.html');
    const finance = of('/finance, cache on');
    if (!page || !finance) throw new Error('a run is missing');
    if (finance.perSecond * 2 < page.perSecond) {
      misses.push(`cached /finance under half the throughput of index.html at ${connections}`);
    }
    if (finance.p99 > page.p99 * 2) {
      misses.push(`cached /finance p99 over twice index.html's at ${connections}`);
    }
  }
  for (const { name, connections, run } of results) {
    if (connections === 200 && run.errors.length > 0) {
      misses.push(`${run.errors.length} errors: ${name} at 200`);
    }
  }
  const cachedUpstream = results
    .filter((r) => r.name === '/finance, cache on')
    .reduce((sum, r) => sum + r.run.upstream, 0);
  const intervals = Math.ceil((CONNECTIONS.length * 3 * SECONDS) / CACHE_SECONDS);
  if (cachedUpstream > intervals) {
    misses.push(`${cachedUpstream} upstream requests with the cache on, over ${intervals}`);
  }
  console.log(misses.length ? `\nTargets MISSED:\n- ${misses.join('\n- ')}` : '\nTargets met.');
  process.exitCode = misses.length ? 1 : 0;
} finally {
  await deployment.stop();
}
