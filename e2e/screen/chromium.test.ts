import type { Browser, Page } from '@playwright/test';
import { decodePng } from '../../test/fixtures/pixels.ts';
import { answerJson, ratesBody } from '../../test/fixtures/quote-server.ts';
import { expect, test } from '../chromium/fixtures.ts';
import { type EngineDriver, fieldPath, keepsFocusedFieldInView, screenProblems } from './driver.ts';
import { KEYBOARD_SCREENS, SCREENS, type Screen, viewportOf } from './phone-displays.ts';

/** A Chromium page as the shared screen table drives it, through Playwright. */
function driving(page: Page, scale: number): EngineDriver {
  const field = (name: Parameters<EngineDriver['type']>[0]) =>
    page.locator(`xpath=${fieldPath(name)}`);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
  });
  return {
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
      if (!(await input.evaluate((element) => element === document.activeElement))) {
        await input.focus();
      }
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    tap: (target) => (target === 'title' ? page.getByRole('banner') : field(target)).tap(),
    resizePage: (width, height) => page.setViewportSize({ width, height }),
    screenshot: async (name) => {
      const png = await page.screenshot({ scale: 'device' });
      await test.info().attach(name, { body: png, contentType: 'image/png' });
      return decodePng(png);
    },
    problems: async () => problems,
    until: async (what, condition) => {
      await expect.poll(condition, { message: what }).toBe(true);
    },
  };
}

/** A phone's page in Chromium, as a person has set the screen. */
async function phoneOn(browser: Browser, screen: Screen) {
  const { width, height, scale } = viewportOf(screen);
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (screen.fontSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.fontSize } });
  }
  return { driver: driving(page, scale), close: () => context.close() };
}

for (const screen of SCREENS) {
  test(`the form holds on a ${screen.name} screen`, async ({ browser, app }) => {
    const phone = await phoneOn(browser, screen);
    try {
      expect(await screenProblems(phone.driver, app, screen)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
}

for (const screen of KEYBOARD_SCREENS) {
  test(`the focused field stays in view when a keyboard halves the ${screen.name} page`, async ({
    browser,
    app,
    quotes,
  }) => {
    quotes.handle = answerJson(ratesBody('5.0', '6.0'));
    const phone = await phoneOn(browser, screen);
    try {
      await keepsFocusedFieldInView(phone.driver, app.url, screen);
      expect(await phone.driver.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });
}
