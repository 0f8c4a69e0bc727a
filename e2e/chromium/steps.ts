import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Takes the screen off the page and puts it back, times over, as rebuilds do. */
export function rebuild(page: Page, times = 1): Promise<void> {
  return page.evaluate((times) => {
    const home = document.querySelector('converter-home');
    const parent = home?.parentElement;
    if (!home || !parent) throw new Error('no screen');
    for (let rebuild = 0; rebuild < times; rebuild++) {
      home.remove();
      parent.append(home);
    }
  }, times);
}

/** Opens url, waits for the service worker, and reloads until it controls the page. */
export async function controlledAfterReload(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}
