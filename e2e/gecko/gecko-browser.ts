import puppeteer, { type Browser } from 'puppeteer-core';
import { findOnPath } from '../../tooling/scripts/find-chromium.mjs';

/** Debian's Firefox ESR: FIREFOX_PATH, else firefox-esr or firefox on PATH. */
export function findFirefox(): string {
  const found = process.env.FIREFOX_PATH || findOnPath('firefox-esr') || findOnPath('firefox');
  if (!found) {
    throw new Error('No Firefox: run "sudo apt-get install firefox-esr", or set FIREFOX_PATH.');
  }
  return found;
}

/**
 * Firefox, headless, over WebDriver BiDi. It takes the test quote service's
 * throwaway certificate through acceptInsecureCerts; prefs set what a person
 * may have changed, such as the default font size.
 */
export function startFirefox(prefs: Record<string, unknown> = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    acceptInsecureCerts: true,
    extraPrefsFirefox: prefs,
  });
}
