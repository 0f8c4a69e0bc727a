import { headerPolicy } from './header-policy.ts';

// For hosts that take the policy as a setting, such as the nginx container.
console.log(await headerPolicy(process.argv[3] ?? 'dist'));
