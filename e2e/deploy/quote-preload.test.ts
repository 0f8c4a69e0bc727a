import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { QUOTES_PATH } from '../../src/shared/quotes/quotes-url.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { HEADER_PRELOAD_FILE } from '../../tooling/vite-plugins/early-quote-request.ts';
import { controlledAfterReload } from '../chromium/steps.ts';
import { deployTest as test } from './deployed.ts';

// What each browser says it is, as phones send it.
const CHROME =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * It names both SamsungBrowser and Chrome, and is to get the preload as Chrome does.
 */
const SAMSUNG =
  'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36';
const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Chrome on an iPhone says CriOS and never Chrome, and runs on WebKit, so it belongs with Safari.
 */
const CHROME_ON_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1';
const FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0';

test('the page alone carries the preload of its quote request, to Chromium alone', async ({
  deployed,
  page,
}) => {
  const { origin } = deployed.site;
  // A browser reuses a preload only for a request that matches it. With as=fetch and crossorigin
  // it has the mode and credentials of a plain fetch(); otherwise the quotes would be asked twice.
  const preload = `<${origin}${QUOTES_PATH}?key=${PLACEHOLDER_KEY}>; rel=preload; as=fetch; crossorigin`;
  // The build's file holds the header's exact value, so even a line break at its end would fail
  // here.
  expect(await readFile(join(deployed.site.root, HEADER_PRELOAD_FILE), 'utf8')).toBe(preload);
  // null stands for no Link header at all. The last three rows ask as Chrome, so there it is the
  // path that rules the preload out.
  const rows: [string, string, string | null][] = [
    ['/', CHROME, preload],
    ['/', SAMSUNG, preload],
    ['/', SAFARI, null],
    ['/', CHROME_ON_IPHONE, null],
    ['/', FIREFOX, null],
    ['/sw.js', CHROME, null],
    ['/manifest.webmanifest', CHROME, null],
    [QUOTES_PATH, CHROME, null],
  ];
  for (const [path, agent, expected] of rows) {
    const { headers } = await deployed.get(origin, path, { headers: { 'User-Agent': agent } });
    expect(headers.get('link'), `${path} for ${agent}`).toBe(expected);
  }
  // Any page the browser navigates to is the app's, with its preload.
  const navigated = await page.goto('/some/page');
  expect(await navigated?.headerValue('link')).toBe(preload);
});

test('no preload without the quote route, whose answer no browser keeps', async ({ deployed }) => {
  const site = await deployed.deploy({ quoteRoute: 'none' });
  // Asked as Chrome, which does get the header elsewhere, so its absence comes from the missing
  // route.
  const { headers } = await deployed.get(site.origin, '/', { headers: { 'User-Agent': CHROME } });
  expect(headers.get('link')).toBeNull();
});

/** The load's quote requests, as the page saw them, once the form is shown. */
async function quoteRequestsOfLoad(page: Page) {
  await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();
  // The function runs in the browser and cannot see this module's constants, so the path is passed
  // in.
  return page.evaluate((path) => {
    const [navigation] = performance.getEntriesByType('navigation');
    // Both times count in ms from the start of the navigation. Without a navigation entry
    // pageArrived is 0, and the check that the quotes started earlier fails rather than passes.
    return {
      pageArrived: navigation instanceof PerformanceNavigationTiming ? navigation.responseEnd : 0,
      quotes: performance
        .getEntriesByType('resource')
        .flatMap((entry) =>
          entry instanceof PerformanceResourceTiming && new URL(entry.name).pathname === path
            ? [{ initiator: entry.initiatorType, started: entry.startTime }]
            : [],
        ),
    };
  }, QUOTES_PATH);
}

test('the quotes are asked once a load, before the page has arrived, the worker serving or not', async ({
  page,
  deployed,
}) => {
  // The page trickles in, so that its last byte comes well after its headers.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second: at 4,000, a page of 12,000 bytes would take about 3 s. The
  // value -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 4_000,
    uploadThroughput: -1,
  });
  const asked = () => deployed.standIn.requests.length;
  // The service is shared by the tests of a Playwright worker, so only differences between counts
  // are compared.
  const before = asked();
  await page.goto('/');
  const first = await quoteRequestsOfLoad(page);
  // The initiator link marks the preload. Had the page's own fetch not reused it, a second entry
  // would stand here.
  expect(first.quotes).toEqual([{ initiator: 'link', started: expect.any(Number) }]);
  expect(first.quotes[0]?.started).toBeLessThan(first.pageArrived);
  expect(asked() - before).toBe(1);

  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await controlledAfterReload(page);
  await quoteRequestsOfLoad(page);
  // Taken once the reloaded page shows its form, to keep the earlier loads out of the count.
  const startsBefore = asked();
  for (let start = 1; start <= 2; start++) {
    await page.reload();
    const served = await quoteRequestsOfLoad(page);
    expect(
      served.quotes.map((quote) => quote.initiator),
      `start ${start}`,
    ).toEqual(['link']);
  }
  // One request for each of the two starts: a doubled one would make it 3, a start that asked
  // nothing 1.
  expect(asked() - startsBefore).toBe(2);
});
