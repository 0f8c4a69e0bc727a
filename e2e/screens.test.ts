/*
 * Checks the form in Chromium on each entry of SCREENS, and the failure text on two narrow
 * viewports. driving adapts a Playwright page to the EngineDriver interface, through which
 * screenProblems operates the page and returns a list that must be empty. The quote handler is set
 * before a page opens, and each case gets a browser context of its own, closed even when the case
 * fails.
 */
import type { Page } from '@playwright/test';
import { decodePng } from '../test/pixels.ts';
import { answerJson, ratesBody } from '../test/quote-server.ts';
import { expect, test } from './app.ts';
import { type EngineDriver, fieldPath, screenProblems } from './engine-driver.ts';
import { SCREENS, viewportOf } from './screens.ts';

/** A Chromium page as the shared screen table drives it, through Playwright. */
function driving(page: Page, scale: number): EngineDriver {
  const field = (name: Parameters<EngineDriver['type']>[0]) =>
    page.locator(`xpath=${fieldPath(name)}`);
  const problems: string[] = [];
  // Attached before the page is opened, so problems during loading count too. Uncaught errors and
  // console warnings or errors share one list.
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
      // An input that already has the focus is left alone, so the text goes in at its present
      // caret.
      if (!(await input.evaluate((element) => element === document.activeElement))) {
        await input.focus();
      }
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    tap: (target) => (target === 'title' ? page.getByRole('banner') : field(target)).tap(),
    screenshot: async (name) => {
      // One picture pixel per device pixel, so that CSS boxes multiplied by scale land on the
      // right pixels.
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

for (const screen of SCREENS) {
  test(`the form holds on a ${screen.name} screen`, async ({ browser, app, quotes }) => {
    quotes.handle = answerJson(ratesBody('5.0', '6.0'));
    // At 200% zoom, 412 by 915 at scale 2 becomes 206 by 458 at scale 4; the half pixel of 457.5
    // is rounded up.
    const { width, height, scale } = viewportOf(screen);
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      if (screen.fontSize) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.fontSize } });
      }
      expect(await screenProblems(driving(page, scale), app.url, screen)).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

test('the failure text keeps "dados =(" on one line, however narrow', async ({
  browser,
  app,
  quotes,
}) => {
  quotes.handle = answerJson('{"error":true}', 500);
  for (const width of [320, 240]) {
    const context = await browser.newContext({ viewport: { width, height: 568 } });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      const status = page.getByRole('status');
      await expect(status).toHaveText('Erro ao carregar dados =(');
      // An inline element has one client rectangle per line it occupies: 1 means unbroken, 2 means
      // wrapped, and 0 stands for a missing tail.
      const lines = await status.evaluate((message) => {
        const tail = message.querySelector('.message__tail');
        return tail ? tail.getClientRects().length : 0;
      });
      expect(lines, `at ${width} px`).toBe(1);
    } finally {
      await context.close();
    }
  }
});
