import puppeteer, { type Browser } from 'puppeteer-core';
import { program } from '../../tooling/system/programs.ts';

/**
 * Firefox, headless, over WebDriver BiDi. It takes the test quote service's
 * throwaway certificate through acceptInsecureCerts; prefs set what a person
 * may have changed, such as the default font size; a profile folder keeps
 * what sites installed from one launch to the next.
 */
export function startFirefox(
  prefs: Record<string, unknown> = {},
  profile?: string,
): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: program('firefox'),
    headless: true,
    acceptInsecureCerts: true,
    extraPrefsFirefox: prefs,
    ...(profile ? { userDataDir: profile } : {}),
  });
}
