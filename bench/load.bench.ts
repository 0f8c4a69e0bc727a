import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Browser, chromium, devices, expect, test } from '@playwright/test';
import { startServedApp } from '../test/fixtures/served-app.ts';
import { serveStatic } from '../test/fixtures/static-server.ts';
import { program } from '../tooling/system/programs.ts';
import { chart, type Metric, measured, median, SITES, type Site, table } from './report.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 30);
const CPU_SLOWDOWN = 4;
const DIGITS = '12345678';
const SIGNALS = { formReady: 'bench: form ready', keyDone: 'bench: key done' };

interface Load {
  waitingPainted: number;
  formReady: number;
  kilobytes: number;
  /** Everything the site's server sent until the page's worker, if any, was installed. */
  firstVisitKilobytes: number;
  /** Bytes by path, to show where the first load goes. */
  files: Record<string, number>;
  heapMegabytes: number;
  keystrokeUpdate: number[];
  keystrokePaint: number[];
}

declare global {
  interface Window {
    bench: { formReady: number | null; keys: { update: number; paint: number }[] };
  }
}

/**
 * Runs in the page before its own code: notes when the form is ready and each
 * keystroke's cost, and says so on the console. The runner waits on those
 * messages, not on page functions, because Playwright's first in-page call
 * evaluates its own script in the page, which would land inside the very
 * window being measured (about 75 ms at 4x slow-down).
 */
function instrument(signals: typeof SIGNALS): void {
  const bench: Window['bench'] = { formReady: null, keys: [] };
  window.bench = bench;
  const inputs = () => [...document.querySelectorAll('input')];
  const waitForForm = () => {
    const shown = inputs().filter((input) => input.getClientRects().length > 0);
    if (shown.length >= 3) {
      bench.formReady = performance.now();
      console.debug(signals.formReady);
    } else requestAnimationFrame(waitForForm);
  };
  requestAnimationFrame(waitForForm);

  // The fields and their texts as the key went down; the time is taken after
  // this bookkeeping, so that it is not counted against the page.
  let keydown: { handled: number; sent: number; fields: HTMLInputElement[]; before: string[] } = {
    handled: 0,
    sent: 0,
    fields: [],
    before: [],
  };
  addEventListener(
    'keydown',
    (event) => {
      const fields = inputs();
      const before = fields.map((input) => input.value);
      keydown = { handled: performance.now(), sent: event.timeStamp, fields, before };
    },
    true,
  );
  // Bubbling, at the window: the page's own input handlers and the microtasks
  // they queued have all run by the time this one does.
  addEventListener('input', (event) => {
    const now = performance.now();
    const { handled, sent, fields, before } = keydown;
    const edited = event.composedPath()[0];
    const updated = () =>
      fields.every((input, at) => input === edited || input.value !== before[at]);
    const record = (at: number) => {
      const update = at - handled;
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.keys.push({ update, paint: performance.now() - sent });
          console.debug(signals.keyDone);
        }),
      );
    };
    // A page that updates later than its input handlers is timed when it does.
    const poll = () => (updated() ? record(performance.now()) : setTimeout(poll));
    if (updated()) record(now);
    else poll();
  });
}
/** A page to load: where it is, what its server has sent, and whether it installs a worker. */
interface Measured {
  readonly url: string;
  bytesSent(): number;
  readonly installs: boolean;
}

async function measure(browser: Browser, site: Measured, quotesOrigin: string): Promise<Load> {
  const context = await browser.newContext({ ...devices['Moto G4'] });
  await context.addInitScript(instrument, SIGNALS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const shown = page.waitForEvent('console', (message) => message.text() === SIGNALS.formReady);
  const sentBefore = site.bytesSent();
  await page.goto(site.url);
  await shown;
  const { waitingPainted, formReady, fetched } = await page.evaluate(async () => ({
    // The first paint may come after the form is ready, so wait for its entry.
    waitingPainted: await new Promise<number>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return;
        observer.disconnect();
        resolve(paint.startTime);
      });
      observer.observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(Number.NaN), 5_000);
    }),
    formReady: window.bench.formReady ?? Number.NaN,
    // The page's own record, read once the load is over, so that no DevTools
    // domain is busy recording requests in the very load being timed.
    fetched: performance
      .getEntries()
      .flatMap((entry) =>
        entry instanceof PerformanceResourceTiming
          ? [{ url: entry.name, size: entry.transferSize }]
          : [],
      ),
  }));
  const files: Record<string, number> = {};
  for (const { url, size } of fetched) {
    if (!url.startsWith(quotesOrigin)) files[new URL(url).pathname] = size;
  }
  // Without the page's own entry, its bytes were never measured.
  const transferred =
    files[new URL(site.url).pathname] === undefined
      ? Number.NaN
      : Object.values(files).reduce((sum, size) => sum + size, 0);
  // The first visit ends once the worker is installed, whatever it fetched for that.
  const installed = site.installs
    ? await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
        ]),
      )
    : true;
  const firstVisit = installed ? site.bytesSent() - sentBefore : Number.NaN;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  await page.getByRole('textbox', { name: 'Dollar' }).tap();
  for (const digit of DIGITS) {
    const done = page.waitForEvent('console', (message) => message.text() === SIGNALS.keyDone);
    await page.keyboard.press(digit);
    await done;
  }
  const keys = await page.evaluate(() => window.bench.keys);
  await context.close();
  return {
    waitingPainted,
    formReady,
    kilobytes: transferred / 1024,
    firstVisitKilobytes: firstVisit / 1024,
    files,
    heapMegabytes: usedSize / 1024 / 1024,
    keystrokeUpdate: keys.map((key) => key.update),
    keystrokePaint: keys.map((key) => key.paint),
  };
}

/**
 * The app's own page with its scripts swapped for the bare page's, so that
 * what the markup and stylesheet cost is told apart from what the code costs.
 */
function referencePage(html: string, script: string): string {
  return html
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace('</body>', () => `<script>${script}</script></body>`);
}

test('app against the least a browser can do', async () => {
  const executablePath = program('chromium');
  console.log('Building the app against a local quote service ...');
  const app = await startServedApp();
  const withQuotes = (text: string) => text.replace('%QUOTES_URL%', app.quotes.url);
  const baseline = await serveStatic(resolve('bench/baseline'), withQuotes);
  const script = withQuotes(await readFile(resolve('bench/reference/converter.js'), 'utf8'));
  const reference = await serveStatic(app.root, (html) => referencePage(html, script));
  const sites: Record<Site, Measured> = {
    app: { ...app, installs: true },
    baseline: { ...baseline, installs: false },
    reference: { ...reference, installs: false },
  };
  const browser = await chromium.launch({ executablePath, args: [app.trustArgument] });
  const loads: Record<Site, Load[]> = { app: [], baseline: [], reference: [] };
  try {
    for (let round = 1; round <= LOADS; round++) {
      for (const site of SITES) {
        const load = await measure(browser, sites[site], app.quotes.origin);
        loads[site].push(load);
        console.log(
          `load ${round}/${LOADS} ${site.padEnd(9)} waiting painted ${load.waitingPainted.toFixed(0)} ms, ` +
            `form ready ${load.formReady.toFixed(0)} ms, keystroke ${median(load.keystrokeUpdate).toFixed(1)} ms, ` +
            `${load.kilobytes.toFixed(1)} KB, first visit ${load.firstVisitKilobytes.toFixed(1)} KB`,
        );
      }
    }
  } finally {
    await browser.close();
    await reference.close();
    await baseline.close();
    await app.stop();
  }

  const metric = (
    name: string,
    unit: Metric['unit'],
    pick: (load: Load) => number | number[],
    targets: Pick<Metric, 'limit' | 'maxRatio' | 'ratioTo'> = {},
  ): Metric => {
    const of = (site: Site) => median(loads[site].flatMap(pick));
    return {
      name,
      unit,
      of: { app: of('app'), baseline: of('baseline'), reference: of('reference') },
      ...targets,
    };
  };
  const metrics: Metric[] = [
    metric('navigation to waiting text painted', 'ms', (l) => l.waitingPainted, { maxRatio: 1.2 }),
    metric('navigation to form ready', 'ms', (l) => l.formReady, { maxRatio: 1.2 }),
    // Judged against the bare page: the reference carries the app's stylesheet,
    // so it cannot see what a layout rule costs each keystroke.
    metric('keystroke handled to both fields updated', 'ms', (l) => l.keystrokeUpdate, {
      maxRatio: 1.1,
      // One frame at 60 Hz.
      limit: 16.7,
    }),
    metric('keystroke sent to next paint', 'ms', (l) => l.keystrokePaint),
    metric('first load transferred (gzip)', 'KB', (l) => l.kilobytes, { limit: 6 }),
    metric('first visit, worker installed (gzip)', 'KB', (l) => l.firstVisitKilobytes, {
      limit: 20,
    }),
    metric('JS heap after load', 'MB', (l) => l.heapMegabytes),
  ];

  const firstLoad = Object.entries(loads.app[0]?.files ?? {})
    .sort(([, a], [, b]) => b - a)
    .map(([path, size]) => `  ${(size / 1024).toFixed(2).padStart(6)} KB  ${path}`);
  console.log(`\nThe app's first load, by file:\n${firstLoad.join('\n')}`);
  console.log(
    `\n${LOADS} loads each, alternating; Moto G4 profile, ${CPU_SLOWDOWN}x CPU slow-down, ` +
      `quotes answered at once.\n\n${table(metrics)}\n`,
  );
  const out = resolve('bench/results');
  await mkdir(out, { recursive: true });
  const date = new Date().toISOString();
  await writeFile(
    join(out, 'results.json'),
    `${JSON.stringify({ date, loads: LOADS, cpuSlowdown: CPU_SLOWDOWN, metrics, samples: loads }, null, 2)}\n`,
  );
  await writeFile(join(out, 'chart.svg'), chart(metrics));
  console.log(`Wrote ${join(out, 'results.json')} and ${join(out, 'chart.svg')}`);
  expect(
    metrics.filter((m) => !measured(m)).map((m) => m.name),
    'figures the benchmark could not take',
  ).toEqual([]);
});
