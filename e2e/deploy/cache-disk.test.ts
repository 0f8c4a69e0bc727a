import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { Agent, request } from 'undici';
import { type Deployment, ROUTE_FAILED } from '../../test/fixtures/deployment.ts';
import { masterOf } from '../../test/fixtures/nginx-processes.ts';
import { answerJson } from '../../test/fixtures/quote-server.ts';
import type { RunningSite } from '../../tooling/nginx/site.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { deployTest as test } from './deployed.ts';

const SITE_CACHE = 'quote-cache';
const FETCHER_CACHE = 'refresh-cache';
const SECONDS = 12;

/**
 * A shell command run where the site's nginx sees its files: in its mount
 * namespace and root, which on the image line are its own. Undefined but for
 * root: an ordinary user enters the image line's namespaces only through its
 * own user namespace, whose right to mount nsenter does not pass on.
 */
function inNginxFiles(site: RunningSite): ((command: string) => void) | undefined {
  if (process.getuid?.() !== 0) return undefined;
  return (command) => {
    execFileSync(
      'nsenter',
      ['--target', String(masterOf(site)), '--mount', '--root', '/bin/sh', '-ec', command],
      {
        cwd: site.folder,
      },
    );
  };
}

interface Trouble {
  /** Makes room again. */
  readonly room: () => void;
  /** Leaves the folders as they were. */
  readonly end: () => void;
}

/** Makes the folders unable to keep anything; undefined where this user cannot. */
type MakeTrouble = (site: RunningSite, folders: readonly string[]) => Trouble | undefined;

const full: MakeTrouble = (site, folders) => {
  const run = inNginxFiles(site);
  if (!run) return undefined;
  const places = folders.map((folder) => `'${join(site.folder, folder)}'`);
  for (const at of places) {
    // A tmpfs of two pages, filled to its last byte.
    run(
      `mount -t tmpfs -o size=8k orivane-full ${at} && ! dd if=/dev/zero of=${at}/fill bs=1k 2>/dev/null`,
    );
  }
  return {
    room: () => run(places.map((at) => `rm ${at}/fill`).join(' && ')),
    end: () => run(places.map((at) => `umount ${at}`).join(' && ')),
  };
};

const unwritable: MakeTrouble = (site, folders) => {
  const chmod = (mode: string) => {
    for (const folder of folders) execFileSync('chmod', [mode, join(site.folder, folder)]);
  };
  chmod('0500');
  return { room: () => chmod('0700'), end: () => {} };
};

interface Answers {
  readonly quotes: number;
  readonly failures: number;
  /** Anything else: another body, or no answer at all. */
  readonly other: string[];
}

/** 20 clients asking without pause for SECONDS. */
async function ask(site: RunningSite, ca: string): Promise<Answers> {
  const agent = new Agent({ connect: { ca } });
  const until = Date.now() + SECONDS * 1_000;
  const other: string[] = [];
  let quotes = 0;
  let failures = 0;
  const client = async () => {
    while (Date.now() < until) {
      const answer = await request(`${site.origin}/finance?key=${PLACEHOLDER_KEY}`, {
        dispatcher: agent,
      }).then(
        async (reply) => `${reply.statusCode} ${await reply.body.text()}`,
        (error: unknown) => String(error),
      );
      if (answer.startsWith('200 {"results"')) quotes++;
      else if (answer === `503 ${ROUTE_FAILED}` || answer === `502 ${ROUTE_FAILED}`) failures++;
      else other.push(answer);
    }
  };
  try {
    await Promise.all(Array.from({ length: 20 }, client));
  } finally {
    await agent.close();
  }
  return { quotes, failures, other };
}

/** What 20 clients for SECONDS got, how often the service was asked, and the log's lines by who wrote them. */
async function loadTroubled(deployed: Deployment, site: RunningSite) {
  const asked = deployed.standIn.requests.length;
  const answers = await ask(site, deployed.certificate.cert);
  const serviceCalls = deployed.standIn.requests.length - asked;
  const lines = site.log().split('\n').filter(Boolean);
  const isRoute = (line: string) => / quotes from /.test(line);
  return {
    answers,
    serviceCalls,
    routeLines: lines.filter(isRoute),
    nginxLines: lines.filter((line) => !isRoute(line)),
  };
}

test.describe('caches that cannot keep an answer', () => {
  test.describe.configure({ timeout: 60_000 });
  test("the site's full, with a failing service: its failure kept inside, a log line a call", async ({
    deployed,
  }) => {
    deployed.standIn.handle = answerJson('{"error":"down"}', 500);
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 10 } });
    const trouble = full(site, [SITE_CACHE]);
    test.skip(!trouble, 'mounting a full disk where nginx runs needs root');
    if (!trouble) return;
    try {
      const { answers, serviceCalls, nginxLines } = await loadTroubled(deployed, site);
      expect(answers.other.slice(0, 3)).toEqual([]);
      expect(answers.quotes).toBe(0);
      expect(serviceCalls).toBeLessThanOrEqual(Math.ceil(SECONDS / 5) + 2);
      expect(nginxLines.length).toBeLessThanOrEqual(2 * serviceCalls);
    } finally {
      trouble.end();
    }
  });

  const rows: [string, MakeTrouble, string[]][] = [
    ['both full', full, [SITE_CACHE, FETCHER_CACHE]],
    ["the site's full", full, [SITE_CACHE]],
    ["the fetcher's full", full, [FETCHER_CACHE]],
    ['both unwritable', unwritable, [SITE_CACHE, FETCHER_CACHE]],
  ];
  for (const [name, makeTrouble, folders] of rows) {
    test(`${name}: every client answered in JSON, the service asked once in 5 s, the log likewise, and the quotes kept within 10 s of room`, async ({
      deployed,
    }) => {
      const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 10 } });
      const trouble = makeTrouble(site, folders);
      test.skip(!trouble, 'mounting a full disk where nginx runs needs root');
      if (!trouble) return;
      try {
        const { answers, serviceCalls, routeLines, nginxLines } = await loadTroubled(
          deployed,
          site,
        );

        expect(answers.other.slice(0, 3)).toEqual([]);
        // Once at the start and once every 5 s, and a refresh let through early.
        expect(serviceCalls).toBeLessThanOrEqual(Math.ceil(SECONDS / 5) + 2);
        // Quotes for the client that set each call off, and for everyone where a cache keeps them.
        const keptSomewhere = folders.length === 1;
        expect(answers.quotes).toBeGreaterThanOrEqual(keptSomewhere ? 1_000 : serviceCalls - 1);
        if (keptSomewhere) expect(answers.failures).toBe(0);

        // The route's line says what its client got.
        expect(routeLines.filter((line) => / 200 ok, /.test(line)).length).toBeLessThanOrEqual(
          answers.quotes,
        );
        // nginx's own: a line for each cache that could not keep an answer from the service.
        expect(nginxLines.length).toBeLessThanOrEqual(2 * serviceCalls);

        trouble.room();
        const roomAt = Date.now();
        await expect
          .poll(
            async () => {
              const answer = await deployed.get(site.origin, `/finance?key=${PLACEHOLDER_KEY}`);
              await answer.arrayBuffer();
              return `${answer.status} ${answer.headers.get('cache-status')}`;
            },
            { timeout: 10_000, intervals: [250] },
          )
          .toBe('200 orivane; hit');
        expect(Date.now() - roomAt).toBeLessThan(10_000);
      } finally {
        trouble.end();
      }
    });
  }
});
