/*
 * Runs the shared screen and install suites in Chromium through Playwright. phoneOn turns a
 * display into a browser context with one page and wraps it in the driver that the suite calls.
 * start launches the browser that startOn then opens further phones in, so it has to run first;
 * the install suite launches its own Chromium on a kept profile.
 */
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { program } from '../../tooling/system/programs.ts';
import { KEYBOARD_DISPLAYS, type PhoneDisplay, PORTRAIT, viewportOf } from './displays.ts';
import { type EngineDriver, fieldPath, keepScreenshot } from './driver.ts';
import { describeInstallIn, launchesOnKeptProfile } from './install-table.ts';
import { listenForProblems } from './page-problems.ts';
import { describeScreenIn } from './suite.ts';

/** A page of Chromium on a phone's display, as the shared suite drives it, through Playwright. */
async function phoneOn(browser: Browser, display: PhoneDisplay, forcedColors = false) {
  // Zoom is already worked in: 320×568 at scale 2 and zoom 4 becomes an 80×142 viewport at scale
  // 8.
  const { width, height, scale } = viewportOf(display);
  const context: BrowserContext = await browser.newContext({
    forcedColors: forcedColors ? 'active' : 'none',
    viewport: { width, height },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
    // The test quote service's throwaway certificate, as the other engines take it.
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  // Set through the DevTools protocol before any page is opened, so the first layout already uses
  // it.
  if (display.fontSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: display.fontSize } });
  }
  // Listens before the first open, so problems during loading are recorded too.
  const problems = await listenForProblems(page);
  const field = (name: Parameters<EngineDriver['type']>[0]) =>
    page.locator(`xpath=${fieldPath(name)}`);
  const driver: EngineDriver = {
    scale,
    open: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    onField: (name, inPage) => field(name).evaluate(inPage),
    inPage: (inPage) => page.evaluate(inPage),
    type: async (name, text) => {
      const input = field(name);
      // Focusing only when needed leaves the caret alone, so text typed after ArrowLeft goes in
      // where the caret stands.
      if (!(await input.evaluate((element) => element === document.activeElement))) {
        await input.focus();
      }
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    tap: (target) => (target === 'title' ? page.locator('h1') : field(target)).tap(),
    resizePage: (width, height) => page.setViewportSize({ width, height }),
    screenshot: async (name) =>
      keepScreenshot('chromium', name, await page.screenshot({ scale: 'device' })),
    // Empties the array in place, so each problem is reported once and later ones still land in
    // the same array.
    problems: async () => problems.splice(0),
  };
  // Closes this phone's context only; the browser keeps running for others.
  return { ...driver, stop: () => context.close() };
}

let browser: Browser | undefined;

describeScreenIn({
  keyboardDisplays: KEYBOARD_DISPLAYS,
  forcedColors: true,
  async start() {
    browser = await chromium.launch({ executablePath: program('chromium') });
    const shown = await phoneOn(browser, PORTRAIT);
    return {
      ...shown,
      // Placed after the spread to override the phone's own stop: ending the first phone closes
      // the whole browser, its contexts included.
      async stop() {
        await browser?.close();
      },
    };
  },
  startOn(display, { forcedColors = false } = {}) {
    if (!browser) throw new Error('Chromium is not running');
    return phoneOn(browser, display, forcedColors);
  },
});

// Each start a new launch of Chromium on the same profile, as a phone's app starts.
describeInstallIn(
  launchesOnKeptProfile(async (profile) => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: program('chromium'),
    });
    return { page: context.pages()[0] ?? (await context.newPage()), close: () => context.close() };
  }),
);
