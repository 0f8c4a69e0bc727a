import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HEADER_POLICY_FILE } from '../vite-plugins/content-security-policy.ts';

/** The policy a server sends with the build in site, as the build left it. */
export const headerPolicy = (site: string): string =>
  readFileSync(join(site, HEADER_POLICY_FILE), 'utf8');
