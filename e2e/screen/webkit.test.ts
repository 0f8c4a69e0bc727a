import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { By, Key, type WebDriver } from 'selenium-webdriver';
import { decodePng } from '../../test/fixtures/pixels.ts';
import { type EngineDriver, fieldPath } from './driver.ts';
import { recordProblems } from './page-problems.ts';
import { KEYBOARD_SCREENS, SCREENS, viewportOf } from './phone-displays.ts';
import { describeScreenIn } from './suite.ts';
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
    // The window's size less the page's is MiniBrowser's own toolbar and frame.
    async resizePage(width, height) {
      const [outerWidth, outerHeight, innerWidth, innerHeight] = await driver.executeScript<
        number[]
      >('return [outerWidth, outerHeight, innerWidth, innerHeight]');
      await driver
        .manage()
        .window()
        .setRect({
          width: width + (outerWidth ?? 0) - (innerWidth ?? 0),
          height: height + (outerHeight ?? 0) - (innerHeight ?? 0),
        });
    },
    async screenshot(name) {
      // A capture can show a frame from before the page's last change, such
      // as a field that has just lost the focus: take them a moment apart
      // until two agree.
      let png = await driver.takeScreenshot();
      for (let tries = 0; ; tries++) {
        if (tries === 10) throw new Error(`ten captures of ${name}, 100 ms apart, never agreed`);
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

/** MiniBrowser's window is no narrower than its toolbar, so a page that is resized is this wide at least. */
const NARROWEST_WINDOW = 447;

describeScreenIn({
  screens: SCREENS,
  keyboardScreens: KEYBOARD_SCREENS.filter(
    (screen) => viewportOf(screen).width >= NARROWEST_WINDOW,
  ),
  async start() {
    const webkit = await startWebKit();
    return { ...driving(webkit.driver, 1), stop: webkit.stop };
  },
  // A display of the screen's size in device pixels, drawn at GTK's scale;
  // to be resized, a window on a larger display with no manager to fill it.
  async startOn(screen, { resizable = false } = {}) {
    const { width, height, scale } = viewportOf(screen);
    const room = resizable ? 2 : 1;
    const display = await startDisplay(width * scale * room, height * scale * room, {
      windowManager: !resizable,
    });
    try {
      const webkit = await startWebKit({
        display: display.display,
        scale,
        windowed: resizable,
        ...(screen.fontSize ? { fontSize: screen.fontSize } : {}),
      });
      const driver = driving(webkit.driver, scale);
      if (resizable) await driver.resizePage(width, height);
      return {
        ...driver,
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
