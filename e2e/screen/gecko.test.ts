/*
 * Runs the shared screen suite and the install table in headless Firefox. The driving function
 * wraps a puppeteer page in the driver the suite calls, and the two starts choose which Firefox
 * the page belongs to. A startOn without preferences needs start to have run, since it opens its
 * page in the browser kept in shared. The install table launches its own on a profile folder.
 */
import type { Browser, Page } from 'puppeteer-core';
import { KEYBOARD_DISPLAYS, type PhoneDisplay, PORTRAIT, viewportOf } from './displays.ts';
import { type EngineDriver, fieldPath, keepScreenshot } from './driver.ts';
import { startFirefox } from './gecko-browser.ts';
import { describeInstallIn, launchesOnKeptProfile } from './install-table.ts';
import { consoleProblem, recordProblems, takeRecordedProblems } from './page-problems.ts';
import { describeScreenIn } from './suite.ts';

/** A page of Firefox as the shared suite drives it, through puppeteer-core. */
async function driving(page: Page, display: PhoneDisplay): Promise<EngineDriver> {
  const { width, height, scale } = viewportOf(display);
  await page.setViewport({ width, height, deviceScaleFactor: scale });
  // Preloaded, so it listens from the page's first script on.
  await page.evaluateOnNewDocument(recordProblems, false);
  // Filled from two sides: console messages as they arrive, and the page's own list whenever
  // collect runs. Passing false to recordProblems keeps a console warning from counting twice.
  const problems: string[] = [];
  page.on('console', (message) => {
    const problem = consoleProblem(message.type(), message.text());
    if (problem) problems.push(problem);
  });
  // What the page recorded, before it goes.
  const collect = async () => problems.push(...(await page.evaluate(takeRecordedProblems)));
  const field = async (name: Parameters<EngineDriver['type']>[0]) => {
    const found = await page.waitForSelector(`xpath/${fieldPath(name)}`);
    if (!found) throw new Error(`no ${name} field`);
    return found;
  };
  return {
    scale,
    open: async (url) => {
      // Navigation replaces window and the list on it, so collect comes first; a new page, still
      // on about:blank, is skipped.
      if (page.url().startsWith('http')) await collect();
      await page.goto(url);
    },
    reload: async () => {
      await collect();
      await page.reload();
    },
    onField: async (name, inPage) => (await field(name)).evaluate(inPage),
    inPage: (inPage) => page.evaluate(inPage),
    async type(name, text) {
      const input = await field(name);
      // Keys go to whatever has the focus, so the field must hold it before typing starts.
      const focused = await input.evaluate((element) => element === document.activeElement);
      if (!focused) await input.focus();
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    // The scale is given again because setViewport replaces the whole viewport, not just its size.
    resizePage: (width, height) => page.setViewport({ width, height, deviceScaleFactor: scale }),
    tap: async (target) => {
      if (target === 'title') await page.click('h1');
      else await (await field(target)).click();
    },
    screenshot: async (name) => keepScreenshot('gecko', name, Buffer.from(await page.screenshot())),
    problems: async () => {
      await collect();
      // Empties the list in place, so each problem is reported once and the listener keeps pushing
      // to the same array.
      return problems.splice(0);
    },
  };
}

let shared: Browser | undefined;

describeScreenIn({
  keyboardDisplays: KEYBOARD_DISPLAYS,
  forcedColors: true,
  async start() {
    shared = await startFirefox();
    const page = await shared.newPage();
    return {
      ...(await driving(page, PORTRAIT)),
      async stop() {
        await shared?.close();
      },
    };
  },
  // A new page of the same Firefox, or a Firefox of its own where a preference differs.
  async startOn(display, { forcedColors = false } = {}) {
    const prefs = {
      ...(display.fontSize ? { 'font.size.variable.x-western': display.fontSize } : {}),
      // Firefox's own colours always, as its high-contrast setting gives them.
      ...(forcedColors ? { 'browser.display.document_color_use': 2 } : {}),
    };
    // Preferences are set at launch: a display with a fontSize gives one entry and its own
    // Firefox, an empty prefs the shared one.
    const own = Object.keys(prefs).length > 0 ? await startFirefox(prefs) : undefined;
    const browser = own ?? shared;
    if (!browser) throw new Error('Firefox is not running');
    const page = await browser.newPage();
    return {
      ...(await driving(page, display)),
      async stop() {
        // The shared Firefox stays open for later displays; only one launched here is closed.
        await page.close();
        await own?.close();
      },
    };
  },
});

// Each start a new launch of Firefox on the same profile.
describeInstallIn(
  launchesOnKeptProfile(async (profile) => {
    const browser = await startFirefox({}, profile);
    return {
      page: (await browser.pages())[0] ?? (await browser.newPage()),
      close: () => browser.close(),
    };
  }),
);
