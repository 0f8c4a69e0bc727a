import { decodePng } from '../test/pixels.ts';
import { answerJson, ratesBody } from '../test/quote-server.ts';
import { expect, test } from './app.ts';
import {
  baselineProblem,
  floatingProblems,
  LONG_AMOUNT,
  restingProblems,
  SCREENS,
  screenLayout,
  viewportOf,
} from './screens.ts';

for (const screen of SCREENS) {
  test(`the form holds on a ${screen.name} screen`, async ({ browser, app, quotes }) => {
    quotes.handle = answerJson(ratesBody('5.0', '6.0'));
    const { width, height, scale } = viewportOf(screen);
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') errors.push(message.text());
      });
      if (screen.fontSize) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.fontSize } });
      }
      await page.goto(app.url);
      const real = page.getByRole('textbox', { name: 'BR Reais' });
      const dolar = page.getByRole('textbox', { name: 'Dollar' });
      const euro = page.getByRole('textbox', { name: 'Euro' });
      await expect(euro).toBeVisible();
      expect(restingProblems(await page.evaluate(screenLayout))).toEqual([]);

      await dolar.tap();
      await page.keyboard.type(LONG_AMOUNT);
      // The same glyph as the prefix's first, so the two baselines compare exactly.
      await real.tap();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('R');
      await page.getByRole('banner').tap();
      const layout = await page.evaluate(screenLayout);
      expect(floatingProblems(layout)).toEqual([]);
      const picture = decodePng(await page.screenshot({ scale: 'device' }));
      const [reais] = layout.fields;
      if (!reais) throw new Error('no fields');
      expect(baselineProblem(picture, reais, scale)).toEqual([]);

      // The last field can be scrolled to and tapped.
      await euro.scrollIntoViewIfNeeded();
      await euro.tap();
      await expect(euro).toBeFocused();
      await page.screenshot({ path: test.info().outputPath(`${screen.name}.png`) });
      expect(errors).toEqual([]);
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
