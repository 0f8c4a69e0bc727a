// Makes sure the system programs are there, installing Debian's packages
// when we may. No browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import which from 'which';
import { missingPackages, SCRIPTS, settingProblems } from './programs.ts';

// install-packages.ts SCRIPT: what that npm script drives.
const script = SCRIPTS.find((name) => name === process.argv[2]);
if (!script) {
  console.error(`Name the npm script to install for: one of ${SCRIPTS.join(', ')}.`);
  process.exit(2);
}
const [problem] = settingProblems(script);
if (problem) {
  console.error(problem);
  process.exit(2);
}
const missing = missingPackages(script);
if (missing.length > 0) {
  const line = `apt-get install ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || !which.sync('apt-get', { nothrow: true })) {
    console.error(
      `Debian packages that are needed are not installed. Run:\n  sudo ${line}\n` +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable if Chromium is elsewhere.',
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(', ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}
