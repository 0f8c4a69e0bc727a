import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { HOME_ELEMENT } from '../../src/app/converter/home-element.ts';

/** Takes the screen off the page and puts it back, as rebuilds do. */
export function rebuild(page: Page): Promise<void> {
  return page.evaluate((element) => {
    const home = document.querySelector(element);
    const parent = home?.parentElement;
    if (!home || !parent) throw new Error('no screen');
    home.remove();
    parent.append(home);
  }, HOME_ELEMENT);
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
