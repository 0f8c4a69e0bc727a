import { getData } from './quotes/get-data.ts';
import type { QuoteDocument } from './quotes/quote-document.ts';

/**
 * Puts the converter screen into the page, under the title bar that the page
 * already shows. The quote request goes out before the screen's code loads.
 */
export async function main(): Promise<void> {
  let early: Promise<QuoteDocument> | undefined = getData();
  // The screen reports a failure; this only keeps it from counting as unhandled meanwhile.
  early.catch(() => {});
  const { Home } = await import('./converter/home.ts');
  const home = new Home(() => {
    const quotes = early ?? getData();
    early = undefined;
    return quotes;
  });
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html lost its #app element');
  root.replaceChildren(home);
}

void main();
