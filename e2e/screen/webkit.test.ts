import { By, Key, type WebDriver } from 'selenium-webdriver';
import { KEYBOARD_DISPLAYS, viewportOf } from './displays.ts';
import { type EngineDriver, fieldPath, keepScreenshot } from './driver.ts';
import { describeInstallIn } from './install-table.ts';
import { recordProblems, takeRecordedProblems } from './page-problems.ts';
import { describeScreenIn } from './suite.ts';
import { startDisplay } from './virtual-display.ts';
import { startWebKit } from './webkit-browser.ts';

const KEYS = { ArrowLeft: Key.ARROW_LEFT, Backspace: Key.BACK_SPACE, End: Key.END, Tab: Key.TAB };

/** WebKitGTK as the shared suite drives it, through selenium-webdriver. */
function driving(driver: WebDriver, scale: number): EngineDriver {
  const field = (name: Parameters<EngineDriver['type']>[0]) =>
    driver.findElement(By.xpath(fieldPath(name)));
  const problems: string[] = [];
  // What the page recorded, before it goes; WebKit's driver shows nothing of its console.
  const collect = async () =>
    problems.push(...(await driver.executeScript<string[]>(takeRecordedProblems)));
  // WebDriver lets the listeners in only once the page has loaded.
  const listen = () => driver.executeScript(recordProblems, true);
  return {
    scale,
    async open(url) {
      if ((await driver.getCurrentUrl()).startsWith('http')) await collect();
      await driver.get(url);
      await listen();
    },
    async reload() {
      await collect();
      await driver.navigate().refresh();
      await listen();
    },
    onField: async (name, inPage) => driver.executeScript(inPage, await field(name)),
    inPage: (inPage) => driver.executeScript(inPage),
    type: async (name, text) => (await field(name)).sendKeys(text),
    press: (key) => driver.switchTo().activeElement().sendKeys(KEYS[key]),
    // Scrolled into view first, as a person does: WebKit's driver takes a
    // field whose edge shows a fraction of a pixel as in view, and cannot tap it.
    async tap(target) {
      const element = await (target === 'title' ? driver.findElement(By.css('h1')) : field(target));
      await driver.executeScript(
        (shown: Element) => shown.scrollIntoView({ block: 'nearest' }),
        element,
      );
      await element.click();
    },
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
      return keepScreenshot('webkit', name, Buffer.from(png, 'base64'));
    },
    problems: async () => {
      await collect();
      return problems.splice(0);
    },
  };
}

/** MiniBrowser's window is no narrower than its toolbar, so a page that is resized is this wide at least. */
const NARROWEST_WINDOW = 447;

describeScreenIn({
  // WebKitGTK has no forced colours to turn on.
  forcedColors: false,
  keyboardDisplays: KEYBOARD_DISPLAYS.filter(
    (display) => viewportOf(display).width >= NARROWEST_WINDOW,
  ),
  async start() {
    const webkit = await startWebKit();
    return { ...driving(webkit.driver, 1), stop: webkit.stop };
  },
  // A virtual display of the phone's size in device pixels, drawn at GTK's
  // scale; to be resized, a window on a larger one with no manager to fill it.
  async startOn(display, { resizable = false } = {}) {
    const { width, height, scale } = viewportOf(display);
    const room = resizable ? 2 : 1;
    const virtual = await startDisplay(width * scale * room, height * scale * room, {
      windowManager: !resizable,
    });
    try {
      const webkit = await startWebKit({
        display: virtual.display,
        scale,
        windowed: resizable,
        ...(display.fontSize ? { fontSize: display.fontSize } : {}),
      });
      const driver = driving(webkit.driver, scale);
      if (resizable) await driver.resizePage(width, height);
      return {
        ...driver,
        async stop() {
          await webkit.stop();
          await virtual.stop();
        },
      };
    } catch (error) {
      await virtual.stop();
      throw error;
    }
  },
});

// WebKit's driver keeps no profile between launches: each start a new visit in one session.
describeInstallIn(async () => {
  const webkit = await startWebKit();
  return {
    // Its driver hears nothing of the console, and lets a listener in only once the page has loaded.
    hearsConsole: false,
    async start() {
      return {
        open: async (url) => {
          await webkit.driver.get(url);
        },
        inPage: (inPage) => webkit.driver.executeScript(inPage),
        consoleTexts: () => [],
        close: async () => {
          await webkit.driver.get('about:blank');
        },
      };
    },
    remove: webkit.stop,
  };
});
