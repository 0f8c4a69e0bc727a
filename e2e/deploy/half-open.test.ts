/*
 * Fills a deployed site with connections that never finish their TLS handshake, and checks that
 * ordinary clients still get quotes in time, for several worker counts. Any change of the worker
 * count is complete before the flood opens. The clients ask while the flood is held; then the test
 * waits for the held connections to end, checks how long they lived, and reads the site's log
 * last.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { Agent, request } from 'undici';
import { FLOOD_SIZE as HELD, holdHalfOpen } from '../../test/fixtures/half-open.ts';
import { masterOf, workersOf } from '../../test/fixtures/nginx-processes.ts';
import type { RunningSite } from '../../tooling/nginx/site.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { deployTest as test } from './deployed.ts';

const CLIENTS = 20;

/**
 * nginx shows its state in the process title. A draining worker's title ends in "is shutting
 * down", so a pattern ending in "worker process$" leaves it out.
 */
const workersIn = (site: RunningSite, state: RegExp) =>
  workersOf(site).filter(({ title }) => state.test(title));

/** The site's nginx reloaded with count workers in place of one for each core. */
async function reloadWithWorkers(site: RunningSite, count: number): Promise<void> {
  const conf = join(site.folder, 'nginx.conf');
  const auto = 'worker_processes  auto;';
  const shipped = readFileSync(conf, 'utf8');
  // replace changes nothing when the text is missing, and the row would then run with the shipped
  // count unnoticed.
  expect(shipped).toContain(auto);
  writeFileSync(conf, shipped.replace(auto, `worker_processes ${count};`));
  // On SIGHUP the master rereads its configuration, starts new workers and lets the old ones
  // finish. For 8 workers the poll waits for [8, 0]: eight serving, none draining.
  process.kill(masterOf(site), 'SIGHUP');
  await expect
    .poll(() => [
      workersIn(site, /worker process$/).length,
      workersIn(site, /shutting down/).length,
    ])
    .toEqual([count, 0]);
}

/** Each on a new connection: its status and how long it took, body and all. */
async function timedQuotes(site: RunningSite, ca: string): Promise<string[]> {
  const agent = new Agent({ connect: { ca } });
  try {
    // All clients start together, and reset closes each connection after its reply.
    return await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const started = Date.now();
        const status = await request(`${site.origin}/finance?key=${PLACEHOLDER_KEY}`, {
          dispatcher: agent,
          reset: true,
        })
          .then(async (reply) => {
            // The body is read before the time is taken, so a stalled body counts as slow and one
            // that is not JSON as an error.
            await reply.body.json();
            return reply.statusCode;
          })
          .catch((error: unknown) => String(error));
        // An error becomes text too, so one failed client does not hide the others' results. A
        // reply after 2,000 ms still reads "200 in at most 2 s", one after 2,001 "over".
        return `${status} in ${Date.now() - started <= 2_000 ? 'at most' : 'over'} 2 s`;
      }),
    );
  } finally {
    await agent.close();
  }
}

test.describe(`${HELD.toLocaleString('en-US')} connections held mid-handshake`, () => {
  // One flood at a time: each takes more than half of loopback's ports.
  test.describe.configure({ mode: 'default', timeout: 90_000 });
  // undefined leaves the shipped configuration alone, without a reload.
  const rows: [string, number | undefined][] = [
    ["this machine's worker for each core", undefined],
    ['8 workers', 8],
    ['one worker', 1],
  ];
  for (const [workers, count] of rows) {
    test(`leave ${CLIENTS} clients their quotes within 2 s each, with ${workers}, and end after 10 s`, async ({
      deployed,
    }) => {
      const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
      if (count !== undefined) await reloadWithWorkers(site, count);
      const flood = await holdHalfOpen(Number(new URL(site.origin).port), HELD);
      try {
        expect(await timedQuotes(site, deployed.certificate.cert)).toEqual(
          Array(CLIENTS).fill('200 in at most 2 s'),
        );
        // The handshake's time is the request header's: 10 s, not 60.
        await expect
          .poll(() => flood.lifetimes.length, { timeout: 20_000 })
          .toBeGreaterThanOrEqual(HELD);
        // With no lifetimes, the starting values would pass both bounds: infinity is over 9,000
        // and 0 under 15,000. The poll above must have seen them all first.
        const shortest = flood.lifetimes.reduce(
          (least, { sinceOpened }) => Math.min(least, sinceOpened),
          Number.POSITIVE_INFINITY,
        );
        const longest = flood.lifetimes.reduce(
          (most, { sinceConnected }) => Math.max(most, sinceConnected),
          0,
        );
        expect(shortest).toBeGreaterThan(9_000);
        expect(longest).toBeLessThan(15_000);
      } finally {
        flood.stop();
      }
      // Nothing said of the flood: no line for a connection refused or reused.
      const said = site.log().split('\n');
      // The only lines allowed are those with " quotes from "; slice keeps a failure's output to
      // three lines.
      expect(said.filter((line) => line && !/ quotes from /.test(line)).slice(0, 3)).toEqual([]);
    });
  }
});
