// Makes the app's icons from the money icon; the PNGs are drawn by the system Chromium.
// The PNGs are committed; run `npm run icons` again only when the look changes.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { readMoneyIcon } from '../build/money-icon.ts';
import { themeColor } from '../build/theme-colors.ts';
import { program } from '../system/programs.ts';

const AMBER = themeColor('amber');
const BLACK = themeColor('black');
const svg = await readMoneyIcon();

// share: how much of the square the coin takes. Maskable icons keep it inside
// the central safe circle, since launchers crop them to their own shape.
const icons = [
  { file: 'icon-192.png', size: 192, share: 0.84 },
  { file: 'icon-512.png', size: 512, share: 0.84 },
  { file: 'maskable-512.png', size: 512, share: 0.6 },
  { file: 'apple-touch-icon-180.png', size: 180, share: 0.76 },
];

const browser = await chromium.launch({ executablePath: program('chromium') });
try {
  for (const { file, size, share } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<!doctype html>
      <body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${BLACK}">
        <div style="width:${size * share}px;height:${size * share}px;fill:${AMBER}">${svg.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div>
      </body>`);
    const path = `public/icons/${file}`;
    await page.screenshot({ path });
    await page.close();
    // Lossless, to the fewest bytes a PNG of it takes: a phone fetches them as it installs.
    execFileSync(program('zopflipng'), ['-y', '-m', path, path], { stdio: 'ignore' });
  }
} finally {
  await browser.close();
}
