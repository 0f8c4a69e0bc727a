const CHARSET = /<meta charset="utf-8"\s*\/?>/;

/**
 * Inserts markup right after the page's charset declaration: before every
 * script, yet leaving the declaration within the first 1024 bytes that
 * browsers look at, however long the inserted markup is.
 */
export function afterCharset(html: string, markup: string): string {
  if (!CHARSET.test(html)) throw new Error('index.html must declare <meta charset="utf-8" />');
  return html.replace(CHARSET, (charset) => `${charset}\n    ${markup}`);
}
