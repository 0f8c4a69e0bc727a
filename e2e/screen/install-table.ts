import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppBuild, buildApp } from '../../test/fixtures/build-app.ts';
import { listeningPort } from '../../tooling/system/listening-port.ts';

/** One start of the installed app: a new launch of the browser, or a new visit in its session. */
interface AppStart {
  open(url: string): Promise<void>;
  inPage<T>(inPage: () => T | Promise<T>): Promise<T>;
  /** What the page wrote on the console since it opened, where the driver hears it. */
  consoleTexts(): string[];
  close(): Promise<void>;
}

/** A browser that keeps what a site installed from one start of the app to the next. */
export interface KeptBrowser {
  /** Whether its driver hears the page's console from the first script on. */
  readonly hearsConsole: boolean;
  start(): Promise<AppStart>;
  remove(): Promise<void>;
}

/** What both Playwright's page and Puppeteer's offer a start. */
interface DrivenPage {
  on(event: 'console', listener: (message: { text(): string }) => void): unknown;
  goto(url: string): Promise<unknown>;
  evaluate<T>(inPage: () => T | Promise<T>): Promise<T>;
}

/**
 * A browser that keeps the app in a profile folder of its own: each start a
 * new launch on it, whose page launch gives with how to close it; its
 * driver hears the page's console.
 */
export function launchesOnKeptProfile(
  launch: (profile: string) => Promise<{ page: DrivenPage; close(): Promise<void> }>,
): () => Promise<KeptBrowser> {
  const start = async (profile: string): Promise<AppStart> => {
    const { page, close } = await launch(profile);
    const texts: string[] = [];
    page.on('console', (message) => texts.push(message.text()));
    return {
      open: async (url) => {
        await page.goto(url);
      },
      inPage: (inPage) => page.evaluate(inPage),
      consoleTexts: () => texts,
      close,
    };
  };
  return async () => {
    const profile = await mkdtemp(join(tmpdir(), 'orivane-profile-'));
    return {
      hearsConsole: true,
      start: () => start(profile),
      remove: () => rm(profile, { recursive: true, force: true }),
    };
  };
}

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

/** Polls condition for up to 15 s: an install and its update check, in the slowest engine. */
const until = (what: string, condition: () => Promise<boolean>) =>
  expect.poll(condition, { message: what, timeout: 15_000 }).toBe(true);

/**
 * What a start shows: a release, by its key, or what else the page is;
 * whether the worker served it; and what the page told of its install.
 */
async function shown(start: AppStart, site: Site, told: boolean): Promise<string> {
  const fetched = site.workerFetches();
  await start.open(`${site.origin}/`);
  const html = await start.inPage(() => document.documentElement.outerHTML);
  const served = await start.inPage(() => navigator.serviceWorker.controller !== null);
  const release = Object.entries(RELEASES).find(([, key]) => html.includes(key))?.[0];
  // The worker's update check, and its install if any, end before the start does.
  await until('the worker script fetched', async () => site.workerFetches() > fetched);
  // The browser's own check may not have begun the install it finds yet: one
  // asked here settles only once any install has begun.
  await start.inPage(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
  });
  await until('the registration settled', () =>
    start.inPage(async () => {
      // A first install that was refused leaves no registration at all.
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return true;
      return registration.active !== null && !registration.installing && !registration.waiting;
    }),
  );
  const what = release ?? (html.includes('Maintenance') ? 'maintenance' : 'other');
  const shownBy = served ? `${what} (worker)` : what;
  const notes = () => start.consoleTexts().filter((text) => / not installed/.test(text));
  // The worker's note reaches the page as a task of its own, which may come
  // after the registration has settled.
  if (told) await until('the note of a refused install', async () => notes().length > 0);
  return notes().length ? `${shownBy}, told: ${notes().join(' | ')}` : shownBy;
}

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

/**
 * Whatever the site answers the worker at install, the app shows a release:
 * the same starts in every engine, each kept browser a row's.
 */
export function describeInstallIn(keep: () => Promise<KeptBrowser>): void {
  // Each row is a handful of starts of a browser, each with an install or an update check.
  describe('whatever the site answers the worker at install, the app shows a release', {
    timeout: 180_000,
  }, () => {
    let builds: Record<Release, AppBuild>;
    beforeAll(async () => {
      // Nothing answers the quotes: these tests look only at which page shows.
      builds = {
        first: await buildApp({ host: '127.0.0.1:9', key: RELEASES.first }),
        second: await buildApp({ host: '127.0.0.1:9', key: RELEASES.second }),
      };
    });
    afterAll(async () => {
      for (const build of Object.values(builds ?? {})) await build.remove();
    });

    let browser: KeptBrowser;
    let site: Site;
    beforeEach(async () => {
      browser = await keep();
      site = await startSite(builds);
    });
    afterEach(async () => {
      await site?.close();
      await browser?.remove();
    });

    /** What each of count starts shows; told where each is to tell of a refused install. */
    const starts = async (count: number, told = false) => {
      const seen: string[] = [];
      for (let start = 0; start < count; start++) {
        const opened = await browser.start();
        try {
          seen.push(await shown(opened, site, told && browser.hearsConsole));
        } finally {
          await opened.close();
        }
      }
      return seen;
    };
    /** What a start shows, with the note it tells where the driver hears the console. */
    const telling = (what: string, note: string) =>
      browser.hearsConsole ? `${what}, told: ${note}` : what;

    it.each(FAULTS)('%s', async (_name, answer, note) => {
      site.state.pageToWorker = answer;
      // Told once, on the console, as a note.
      expect(await starts(1, true)).toEqual([telling('first', note)]);
      // The site is healthy again: the worker installs at the next start, and serves after it.
      delete site.state.pageToWorker;
      expect(await starts(3)).toEqual(['first', 'first (worker)', 'first (worker)']);
    });

    it('the previous release while the new worker is out, then the whole release', async () => {
      expect(await starts(2)).toEqual(['first', 'first (worker)']);
      // A deploy under way: the new worker, and the old page from a cache not caught up.
      site.state.worker = 'second';
      const told = telling(
        'first (worker)',
        "A new release of the app is not installed yet, and the one installed opens: the page did not come as this release's, byte for byte: changed on the way, another release's, or no network.",
      );
      expect(await starts(2, true)).toEqual([told, told]);
      site.state.page = 'second';
      // The worker in use serves its release once more, and the new one by the second start.
      expect(await starts(3)).toEqual(['first (worker)', 'second (worker)', 'second (worker)']);
      // The old release's cache is gone once the new one is in use.
      const last = await browser.start();
      try {
        await last.open(`${site.origin}/`);
        expect(await last.inPage(() => caches.keys())).toHaveLength(1);
      } finally {
        await last.close();
      }
    });
  });
}
