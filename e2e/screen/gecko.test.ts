import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { decodePng } from '../../test/fixtures/pixels.ts';
import { type EngineDriver, fieldPath } from './driver.ts';
import { startFirefox } from './gecko-browser.ts';
import { recordProblems } from './page-problems.ts';
import { KEYBOARD_SCREENS, SCREENS, type Screen, viewportOf } from './phone-displays.ts';
import { describeScreenIn } from './suite.ts';

const SCREENSHOTS = join('test-results', 'gecko');

/** A page of Firefox as the shared suite drives it, through puppeteer-core. */
async function driving(page: Page, screen: Screen): Promise<EngineDriver> {
  const { width, height, scale } = viewportOf(screen);
  await page.setViewport({ width, height, deviceScaleFactor: scale });
  // Preloaded, so it listens from the page's first script on.
  await page.evaluateOnNewDocument(recordProblems);
  const field = async (name: Parameters<EngineDriver['type']>[0]) => {
    const found = await page.waitForSelector(`xpath/${fieldPath(name)}`);
    if (!found) throw new Error(`no ${name} field`);
    return found;
  };
  return {
    scale,
    open: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    onField: async (name, inPage) => (await field(name)).evaluate(inPage),
    inPage: (inPage) => page.evaluate(inPage),
    async type(name, text) {
      const input = await field(name);
      const focused = await input.evaluate((element) => element === document.activeElement);
      if (!focused) await input.focus();
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    resizePage: (width, height) => page.setViewport({ width, height, deviceScaleFactor: scale }),
    tap: async (target) => {
      if (target === 'title') await page.click('h1');
      else await (await field(target)).click();
    },
    async screenshot(name) {
      const png = Buffer.from(await page.screenshot());
      await mkdir(SCREENSHOTS, { recursive: true });
      await writeFile(join(SCREENSHOTS, `${name}.png`), png);
      return decodePng(png);
    },
    problems: () => page.evaluate(() => window.pageProblems ?? []),
    until: async (what, condition) => {
      const deadline = Date.now() + 10_000;
      while (!(await condition())) {
        if (Date.now() > deadline) throw new Error(`waited 10 s for ${what}`);
        await new Promise((wait) => setTimeout(wait, 25));
      }
    },
  };
}

const PORTRAIT = SCREENS[0];
let shared: Browser | undefined;

describeScreenIn({
  screens: SCREENS,
  keyboardScreens: KEYBOARD_SCREENS,
  async start() {
    if (!PORTRAIT) throw new Error('no screens');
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
  async startOn(screen) {
    const own = screen.fontSize
      ? await startFirefox({ 'font.size.variable.x-western': screen.fontSize })
      : undefined;
    const browser = own ?? shared;
    if (!browser) throw new Error('Firefox is not running');
    const page = await browser.newPage();
    return {
      ...(await driving(page, screen)),
      async stop() {
        await page.close();
        await own?.close();
      },
    };
  },
});
