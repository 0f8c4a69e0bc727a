import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, devices, expect, type Request, test } from '@playwright/test';
import { QUOTES_PATH } from '../src/shared/quotes/quotes-url.ts';
import { program } from '../tooling/system/programs.ts';
import {
  chart,
  type Metric,
  measured,
  median,
  ratioSpread,
  type SamplesByLoad,
  SITES,
  type Site,
  table,
} from './report.ts';
import { type BenchSites, startBenchSites } from './sites.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 20);
/** How long the quote service takes to answer, in ms: at once, and as a real one may. */
const SERVICE_LATENCIES = [0, 50, 100] as const;
const CPU_SLOWDOWN = 4;
const DIGITS = '12345678';
const SIGNALS = { formReady: 'bench: form ready', keyDone: 'bench: key done' };

interface Load {
  waitingPainted: number;
  formReady: number;
  /** The page's own responses until the form was ready, headers and all, as received. */
  kilobytes: number;
  /** Those and the worker's, until it was installed. */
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
/** A page to load, and whether it installs a worker. */
interface Measured {
  readonly url: string;
  readonly installs: boolean;
}

/**
 * Bytes of a response as the phone received them, headers and body as
 * Chromium counted them on the wire (compressed, and HPACK's over HTTP/2).
 */
async function received(request: Request): Promise<number> {
  const { responseHeadersSize, responseBodySize } = await request.sizes();
  return responseHeadersSize + responseBodySize;
}

async function measure(browser: Browser, site: Measured): Promise<Load> {
  const context = await browser.newContext({ ...devices['Moto G4'] });
  await context.addInitScript(instrument, SIGNALS);
  // The quote answer is the service's data, not the app: only the site's own files count.
  const finished: { request: Request; beforeForm: boolean }[] = [];
  let formShown = false;
  context.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname !== QUOTES_PATH) {
      finished.push({ request, beforeForm: !formShown });
    }
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const shown = page
    .waitForEvent('console', (message) => message.text() === SIGNALS.formReady)
    .then(() => {
      formShown = true;
    });
  await page.goto(site.url);
  await shown;
  const { waitingPainted, formReady } = await page.evaluate(async () => ({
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
  }));
  // The first visit ends once the worker is installed, whatever it fetched for that.
  const installed = site.installs
    ? await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
        ]),
      )
    : true;
  const files: Record<string, number> = {};
  let firstLoad = 0;
  let firstVisit = 0;
  for (const { request, beforeForm } of finished) {
    const bytes = await received(request);
    const worker = request.serviceWorker() !== null;
    const path = new URL(request.url()).pathname;
    if (beforeForm && !worker) {
      files[path] = (files[path] ?? 0) + bytes;
      firstLoad += bytes;
    }
    firstVisit += bytes;
  }
  // Without the page's own answer, its bytes were never measured.
  const pageCounted = files[new URL(site.url).pathname] !== undefined;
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
    kilobytes: pageCounted ? firstLoad / 1024 : Number.NaN,
    firstVisitKilobytes: pageCounted && installed ? firstVisit / 1024 : Number.NaN,
    files,
    heapMegabytes: usedSize / 1024 / 1024,
    keystrokeUpdate: keys.map((key) => key.update),
    keystrokePaint: keys.map((key) => key.paint),
  };
}

test('app against the least a browser can do', async () => {
  const executablePath = program('chromium');
  console.log('Building the app and serving it, the bare page and the reference with nginx ...');
  const served: BenchSites = await startBenchSites();
  const sites: Record<Site, Measured> = {
    app: { url: served.url.app, installs: true },
    baseline: { url: served.url.baseline, installs: false },
    reference: { url: served.url.reference, installs: false },
  };
  const browser = await chromium.launch({ executablePath, args: [served.trustArgument] });
  type Loads = Record<Site, Load[]>;
  const byLatency = new Map<number, Loads>();
  const loadAverages: { latency: number; start: number; end: number }[] = [];
  try {
    for (const latency of SERVICE_LATENCIES) {
      served.setServiceLatency(latency);
      const loads: Loads = { app: [], baseline: [], reference: [] };
      byLatency.set(latency, loads);
      const start = loadavg()[0] ?? Number.NaN;
      for (let round = 1; round <= LOADS; round++) {
        for (const site of SITES) {
          const load = await measure(browser, sites[site]);
          loads[site].push(load);
          console.log(
            `service ${latency} ms, load ${round}/${LOADS} ${site.padEnd(9)} ` +
              `waiting painted ${load.waitingPainted.toFixed(0)} ms, ` +
              `form ready ${load.formReady.toFixed(0)} ms, keystroke ${median(load.keystrokeUpdate).toFixed(1)} ms, ` +
              `${load.kilobytes.toFixed(2)} KB, first visit ${load.firstVisitKilobytes.toFixed(2)} KB`,
          );
        }
      }
      loadAverages.push({ latency, start, end: loadavg()[0] ?? Number.NaN });
    }
  } finally {
    await browser.close();
    await served.stop();
  }

  const metric = (
    name: string,
    unit: Metric['unit'],
    pick: (load: Load) => number | number[],
    latencies: readonly number[],
    targets: Pick<Metric, 'limit' | 'maxRatio' | 'ratioTo'> = {},
  ): Metric => {
    const loadsOf = (site: Site): SamplesByLoad =>
      latencies.flatMap((latency) =>
        (byLatency.get(latency)?.[site] ?? []).map((load) => [pick(load)].flat()),
      );
    const loads = {
      app: loadsOf('app'),
      baseline: loadsOf('baseline'),
      reference: loadsOf('reference'),
    };
    const result: Metric = {
      name,
      unit,
      of: {
        app: median(loads.app.flat()),
        baseline: median(loads.baseline.flat()),
        reference: median(loads.reference.flat()),
      },
      ...targets,
    };
    return targets.maxRatio === undefined || !measured(result)
      ? result
      : { ...result, ratioSpread: ratioSpread(loads.app, loads[targets.ratioTo ?? 'baseline']) };
  };
  const metrics: Metric[] = [
    metric('waiting text painted, service at once', 'ms', (l) => l.waitingPainted, [0], {
      maxRatio: 1.1,
    }),
    metric('form ready, service at once', 'ms', (l) => l.formReady, [0], { maxRatio: 1.1 }),
    metric('form ready, service in 50 ms', 'ms', (l) => l.formReady, [50]),
    // The app asks with the page's first byte, the bare page once its script runs.
    metric('form ready, service in 100 ms', 'ms', (l) => l.formReady, [100], { maxRatio: 0.95 }),
    // Judged against the bare page: the reference carries the app's stylesheet,
    // so it cannot see what a layout rule costs each keystroke.
    metric(
      'keystroke handled to both fields updated',
      'ms',
      (l) => l.keystrokeUpdate,
      SERVICE_LATENCIES,
      {
        maxRatio: 1.1,
        // One frame at 60 Hz.
        limit: 16.7,
      },
    ),
    metric('keystroke sent to next paint', 'ms', (l) => l.keystrokePaint, SERVICE_LATENCIES),
    metric('first load received, headers included', 'KB', (l) => l.kilobytes, SERVICE_LATENCIES, {
      limit: 6,
    }),
    metric('first visit, worker installed', 'KB', (l) => l.firstVisitKilobytes, SERVICE_LATENCIES, {
      limit: 20,
    }),
    metric('JS heap after load', 'MB', (l) => l.heapMegabytes, SERVICE_LATENCIES),
  ];

  const firstLoad = Object.entries(byLatency.get(0)?.app[0]?.files ?? {})
    .sort(([, a], [, b]) => b - a)
    .map(([path, size]) => `  ${(size / 1024).toFixed(2).padStart(6)} KB  ${path}`);
  console.log(`\nThe app's first load, by file, headers included:\n${firstLoad.join('\n')}`);
  const averages = loadAverages
    .map(
      ({ latency, start, end }) =>
        `service in ${latency} ms ${start.toFixed(1)} to ${end.toFixed(1)}`,
    )
    .join(', ');
  console.log(
    `\n${LOADS} loads each a service latency, alternating; Moto G4 profile, ${CPU_SLOWDOWN}x CPU slow-down, ` +
      `over HTTP/2 from the deploy recipe's nginx; ${cpus().length} cores, load average ${averages}.\n\n${table(metrics)}\n`,
  );
  const out = resolve('bench/results');
  await mkdir(out, { recursive: true });
  const date = new Date().toISOString();
  const samples = Object.fromEntries(byLatency);
  await writeFile(
    join(out, 'results.json'),
    `${JSON.stringify({ date, loads: LOADS, cpuSlowdown: CPU_SLOWDOWN, loadAverages, metrics, samples }, null, 2)}\n`,
  );
  await writeFile(join(out, 'chart.svg'), chart(metrics));
  console.log(`Wrote ${join(out, 'results.json')} and ${join(out, 'chart.svg')}`);
  expect(
    metrics.filter((m) => !measured(m)).map((m) => m.name),
    'figures the benchmark could not take',
  ).toEqual([]);
});
