import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { By, Key, type WebDriver } from 'selenium-webdriver';
import { decodePng } from '../../test/pixels.ts';
import { type EngineDriver, fieldPath } from '../engine-driver.ts';
import { describeScreenIn } from '../engine-suite.ts';
import { recordProblems } from '../page-probes.ts';
import { SCREENS, viewportOf } from '../screens.ts';
import { startDisplay } from './virtual-display.ts';
import { startWebKit } from './webkit-browser.ts';

const SCREENSHOTS = join('test-results', 'webkit');
const KEYS = { ArrowLeft: Key.ARROW_LEFT, Tab: Key.TAB };

/** WebKitGTK as the shared suite drives it, through selenium-webdriver. */
function driving(driver: WebDriver, scale: number): EngineDriver {
  const field = (name: Parameters<EngineDriver['type']>[0]) =>
    driver.findElement(By.xpath(fieldPath(name)));
  return {
    scale,
    async open(url) {
      await driver.get(url);
      // WebDriver lets the listeners in only once the page has loaded.
      await driver.executeScript(recordProblems);
    },
    async reload() {
      await driver.navigate().refresh();
      await driver.executeScript(recordProblems);
    },
    onField: async (name, inPage) => driver.executeScript(inPage, await field(name)),
    inPage: (inPage) => driver.executeScript(inPage),
    type: async (name, text) => (await field(name)).sendKeys(text),
    press: (key) => driver.switchTo().activeElement().sendKeys(KEYS[key]),
    tap: async (target) =>
      (target === 'title' ? driver.findElement(By.css('h1')) : field(target)).then((element) =>
        element.click(),
      ),
    async screenshot(name) {
      // A capture can show a frame from before the page's last change, such
      // as a field that has just lost the focus: take them a moment apart
      // until two agree.
      let png = await driver.takeScreenshot();
      for (let tries = 0; tries < 10; tries++) {
        await new Promise((wait) => setTimeout(wait, 100));
        const again = await driver.takeScreenshot();
        if (again === png) break;
        png = again;
      }
      await mkdir(SCREENSHOTS, { recursive: true });
      await writeFile(join(SCREENSHOTS, `${name}.png`), png, 'base64');
      return decodePng(Buffer.from(png, 'base64'));
    },
    problems: () => driver.executeScript<string[]>('return window.pageProblems ?? []'),
    until: async (what, condition) => {
      await driver.wait(condition, 10_000, what);
    },
  };
}

describeScreenIn({
  // WebKitGTK's browser has no setting for the default font size.
  screens: SCREENS.filter((screen) => !screen.fontSize),
  async start() {
    const webkit = await startWebKit();
    return { ...driving(webkit.driver, 1), stop: webkit.stop };
  },
  // A display of the screen's size in device pixels, drawn at GTK's scale.
  async startOn(screen) {
    const { width, height, scale } = viewportOf(screen);
    const display = await startDisplay(width * scale, height * scale);
    try {
      const webkit = await startWebKit({ display: display.display, scale });
      return {
        ...driving(webkit.driver, scale),
        async stop() {
          await webkit.stop();
          await display.stop();
        },
      };
    } catch (error) {
      await display.stop();
      throw error;
    }
  },
});
