// Before the browser tests: make sure a system Chromium is there, installing
// Debian's package when we may. Playwright's own browser download is never used.
import { execFileSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM } from './find-chromium.mjs';

function canRun(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!findChromium()) {
  if (process.getuid?.() !== 0 || !canRun('apt-get')) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  console.log('Chromium is missing: installing Debian package "chromium"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
}
