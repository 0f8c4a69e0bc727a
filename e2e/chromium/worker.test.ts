import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, test } from '@playwright/test';
import { type AppBuild, buildApp } from '../../test/fixtures/build-app.ts';
import { listeningPort } from '../../tooling/system/listening-port.ts';
import { program } from '../../tooling/system/programs.ts';

/** Two releases, told apart by the key each page asks with. */
const RELEASES = { first: '1111aaaa', second: '2222bbbb' } as const;
type Release = keyof typeof RELEASES;

/** What the site sends: a release's files, and what the worker's own request for the page gets. */
interface SiteState {
  page: Release;
  worker: Release;
  /** Answers the worker's request for the page instead of the page, when set. */
  pageToWorker?: (res: ServerResponse) => void;
}

/** A site whose answers each test sets, counting the worker script's fetches. */
async function startSite(builds: Record<Release, AppBuild>) {
  const state: SiteState = { page: 'first', worker: 'first' };
  let workerFetches = 0;
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const navigating = req.headers['sec-fetch-mode'] === 'navigate';
    if (path === '/' && !navigating && state.pageToWorker) {
      state.pageToWorker(res);
      return;
    }
    const release = path === '/sw.js' ? state.worker : state.page;
    const file = path === '/' ? '/index.html' : path;
    if (path === '/sw.js') workerFetches++;
    const body = await readFile(join(builds[release].outDir, file)).catch(() => undefined);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(body);
  });
  const port = await listeningPort(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    state,
    workerFetches: () => workerFetches,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
type Site = Awaited<ReturnType<typeof startSite>>;

/** What a start shows: a release, by its key, or what else the page is, and whether the worker served it. */
async function shown(context: BrowserContext, site: Site): Promise<string> {
  const page = context.pages()[0] ?? (await context.newPage());
  const notes: string[] = [];
  page.on('console', (message) => {
    if (/ not installed/.test(message.text())) notes.push(message.text());
  });
  const fetched = site.workerFetches();
  await page.goto(`${site.origin}/`);
  const html = await page.content();
  const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  const release = Object.entries(RELEASES).find(([, key]) => html.includes(key))?.[0];
  // The worker's update check, and its install if any, end before the browser does.
  await expect.poll(site.workerFetches, { timeout: 15_000 }).toBeGreaterThan(fetched);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A first install that was refused leaves no registration at all.
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration) return true;
          return registration.active !== null && !registration.installing && !registration.waiting;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  const what = release ?? (html.includes('Maintenance') ? 'maintenance' : 'other');
  const shownBy = served ? `${what} (worker)` : what;
  return notes.length ? `${shownBy}, told: ${notes.join(' | ')}` : shownBy;
}

/** Starts: each a new launch of Chromium on the same profile, as a phone's app starts. */
async function starts(profile: string, site: Site, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let start = 0; start < count; start++) {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: program('chromium'),
    });
    try {
      seen.push(await shown(context, site));
    } finally {
      await context.close();
    }
  }
  return seen;
}

test.describe('whatever the site answers the worker at install, the app shows a release', () => {
  // Each test is a row of starts, each a new launch of the browser.
  test.describe.configure({ timeout: 120_000 });
  let builds: Record<Release, AppBuild>;
  test.beforeAll(async () => {
    // Nothing answers the quotes: these tests look only at which page shows.
    builds = {
      first: await buildApp({ host: '127.0.0.1:9', key: RELEASES.first }),
      second: await buildApp({ host: '127.0.0.1:9', key: RELEASES.second }),
    };
  });
  test.afterAll(async () => {
    for (const build of Object.values(builds)) await build.remove();
  });

  let profile = '';
  let site: Site;
  test.beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'orivane-profile-'));
    site = await startSite(builds);
  });
  test.afterEach(async () => {
    await site.close();
    await rm(profile, { recursive: true, force: true });
  });

  const CHANGED =
    "The app is not installed, so it opens online only: the page did not come as this release's, byte for byte: changed on the way, another release's, or no network.";
  const FAULTS: [name: string, answer: (res: ServerResponse) => void, told: string][] = [
    [
      'a 200 maintenance page',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Maintenance</h1>'),
      CHANGED,
    ],
    [
      'a 301 to /index.html',
      (res) => res.writeHead(301, { Location: '/index.html' }).end(),
      'The app is not installed, so it opens online only: the page came by a redirect.',
    ],
    ['a 500', (res) => res.writeHead(500).end(), CHANGED],
    [
      'a proxy that adds a comment to the page',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!-- a proxy was here -->'),
      CHANGED,
    ],
  ];
  for (const [name, answer, told] of FAULTS) {
    test(name, async () => {
      site.state.pageToWorker = answer;
      // Told once, on the console, as a note.
      expect(await starts(profile, site, 1)).toEqual([`first, told: ${told}`]);
      // The site is healthy again: the worker installs at the next start, and serves after it.
      delete site.state.pageToWorker;
      expect(await starts(profile, site, 3)).toEqual(['first', 'first (worker)', 'first (worker)']);
    });
  }

  test('the previous release while the new worker is out, then the whole release', async () => {
    expect(await starts(profile, site, 2)).toEqual(['first', 'first (worker)']);
    // A deploy under way: the new worker, and the old page from a cache not caught up.
    site.state.worker = 'second';
    const told =
      "first (worker), told: A new release of the app is not installed yet, and the one installed opens: the page did not come as this release's, byte for byte: changed on the way, another release's, or no network.";
    expect(await starts(profile, site, 2)).toEqual([told, told]);
    site.state.page = 'second';
    // The worker in use serves its release once more, and the new one by the second start.
    expect(await starts(profile, site, 3)).toEqual([
      'first (worker)',
      'second (worker)',
      'second (worker)',
    ]);
    // The old release's cache is gone once the new one is in use.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: program('chromium'),
    });
    try {
      const page = await context.newPage();
      await page.goto(`${site.origin}/`);
      expect(await page.evaluate(() => caches.keys())).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
