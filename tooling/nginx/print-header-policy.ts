import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HEADER_POLICY_FILE } from '../vite-plugins/content-security-policy.ts';
import { headerPolicy } from './header-policy.ts';

// For hosts that take the policy as a setting, such as the nginx container:
// npm run deploy:policy [-- BUILD_FOLDER]
const folder = process.argv[2] ?? 'dist';
if (!existsSync(join(folder, HEADER_POLICY_FILE))) {
  console.error(
    `There is no build in ${resolve(folder)} (no ${HEADER_POLICY_FILE}): run npm run build first, ` +
      'or name the build folder: npm run deploy:policy -- FOLDER',
  );
  process.exit(2);
}
console.log(headerPolicy(folder));
