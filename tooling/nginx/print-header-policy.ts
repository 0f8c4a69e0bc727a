import { headerPolicy } from './header-policy.ts';

// For hosts that take the policy as a setting, such as the nginx container:
// npm run deploy:policy [-- BUILD_FOLDER]
console.log(await headerPolicy(process.argv[2] ?? 'dist'));
