// Before the tests: make sure the system programs they drive are there,
// installing Debian's packages when we may. No browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, findOnPath } from './find-chromium.mjs';

const onPath = (command) => findOnPath(command) !== undefined;

// What the Chromium, WebKit and deploy tests, npm run serve and the server benchmark run, and the Debian package of each.
const needs = [
  { what: 'Chromium', found: () => findChromium() !== undefined, debian: 'chromium' },
  {
    what: "WebKitGTK's WebDriver",
    found: () => onPath('WebKitWebDriver'),
    debian: 'webkit2gtk-driver',
  },
  {
    what: 'Firefox',
    found: () => Boolean(process.env.FIREFOX_PATH) || onPath('firefox-esr') || onPath('firefox'),
    debian: 'firefox-esr',
  },
  { what: 'a virtual display', found: () => onPath('Xvfb'), debian: 'xvfb' },
  { what: 'nginx', found: () => onPath('nginx') || existsSync('/usr/sbin/nginx'), debian: 'nginx' },
  {
    what: "nginx's njs module",
    found: () => existsSync('/usr/lib/nginx/modules/ngx_http_js_module.so'),
    debian: 'libnginx-mod-http-js',
  },
  {
    what: "GNU envsubst, which the nginx image's entrypoint renders templates with",
    found: () => onPath('envsubst'),
    debian: 'gettext-base',
  },
  {
    what: 'a DNS server for the deploy tests',
    found: () => onPath('dnsmasq') || existsSync('/usr/sbin/dnsmasq'),
    debian: 'dnsmasq-base',
  },
  {
    what: 'a window manager for it',
    found: () => onPath('matchbox-window-manager'),
    debian: 'matchbox-window-manager',
  },
  // Only npm run bench:serve, which names it, drives a load tool.
  { what: 'a load tool', found: () => onPath('wrk'), debian: 'wrk', forBenchmarkOnly: true },
];

// Named packages only, or all that the tests need.
const asked = process.argv.slice(2);
const missing = needs
  .filter((need) => (asked.length === 0 ? !need.forBenchmarkOnly : asked.includes(need.debian)))
  .filter((need) => !need.found())
  .map((need) => need.debian);
if (missing.length > 0) {
  const line = `apt-get install ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(
      `The tests need Debian packages that are not installed. Run:\n  sudo ${line}\n` +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable if Chromium is elsewhere.',
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages the tests need: ${missing.join(', ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}
