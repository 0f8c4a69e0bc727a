import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/**
 * The policy a server sends with a build: the one in its page, plus the one
 * rule a <meta> policy cannot carry, that no other site may frame the app.
 */
export async function headerPolicy(site: string): Promise<string> {
  const html = await readFile(join(site, 'index.html'), 'utf8');
  const policy = META.exec(html)?.[1];
  if (policy === undefined) throw new Error(`${site}/index.html has no content security policy`);
  return `${policy.replaceAll('&#39;', "'").replaceAll('&amp;', '&')}; frame-ancestors 'none'`;
}
