import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect } from '@playwright/test';
import type { Deployment } from '../../test/fixtures/deployment.ts';
import { answerJson, ratesBody, TEST_KEY } from '../../test/fixtures/quote-server.ts';
import { entrypointSteps } from '../../tooling/nginx/entrypoint-steps.ts';
import { headerPolicy } from '../../tooling/nginx/header-policy.ts';
import { RECIPE_DIR } from '../../tooling/nginx/recipe.ts';
import { renderTemplates } from '../../tooling/nginx/render-templates.ts';
import { runNginx } from '../../tooling/nginx/run-nginx.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { reservedPort } from '../../tooling/system/listening-port.ts';
import { program } from '../../tooling/system/programs.ts';
import { HEADER_PRELOAD_FILE } from '../../tooling/vite-plugins/early-quote-request.ts';
import { deployTest as test } from './deployed.ts';

const SHIPPED_CONFIG = join(RECIPE_DIR, 'nginx.conf');
const SETTINGS_STEP = join(RECIPE_DIR, 'entrypoint', '19-orivane-settings.sh');

/**
 * The shipped deploy/nginx.conf, the image's own with njs loaded, with the
 * image's paths moved into dir, its temporary folder for answers too (built
 * into nginx, and the image's user's alone), and its user one this machine
 * has (daemon off comes on the command line, as the image's gives it). The
 * entrypoint renders every *.template in /etc/nginx/templates and its folders
 * into conf.d, of which nginx includes *.conf.
 */
async function shippedConfig(dir: string): Promise<string> {
  const moved: [string, string][] = [
    ['user  nginx;', process.getuid?.() === 0 ? 'user nobody nogroup;' : ''],
    ['/var/log/nginx/', `${dir}/`],
    ['/run/nginx.pid', `${dir}/nginx.pid`],
    [
      'include /etc/nginx/conf.d/',
      `proxy_temp_path ${dir}/proxy_temp;\n    include /etc/nginx/conf.d/`,
    ],
    ['/etc/nginx/conf.d/', `${dir}/conf.d/`],
  ];
  let config = await readFile(SHIPPED_CONFIG, 'utf8');
  for (const [image, here] of moved) {
    expect(config, `deploy/nginx.conf names ${image}`).toContain(image);
    config = config.replaceAll(image, here);
  }
  // Its modules/ is nginx's prefix's, as in the image.
  await symlink(dirname(program('njs')), join(dir, 'modules'));
  return config;
}

/** The group of the image's workers here: nobody's, as shippedConfig sets them. */
function workerGroup(): number {
  return Number(
    spawnSync('getent', ['group', 'nogroup'], { encoding: 'utf8' }).stdout.split(':')[2],
  );
}

function imageDefaultServer(port: number, html: string): string {
  return `server {
    listen 127.0.0.1:${port};
    server_name localhost;
    location / {
        root ${html};
        index index.html index.htm;
    }
}
`;
}

/**
 * A container as docs/deploy.md runs it: the files it mounts, in dir, and
 * what docker run -e sets and the entrypoint adds. The rest of the
 * environment is the image's own, and an unset name stays as it is.
 */
async function documentedContainer(deployed: Deployment, appRoot: string, listen: string) {
  const dir = await mkdtemp(join(tmpdir(), 'orivane-image-'));
  await chmod(dir, 0o711);
  await writeFile(join(dir, 'tls.crt'), deployed.certificate.cert);
  await writeFile(join(dir, 'tls.key'), deployed.certificate.key, { mode: 0o600 });
  // The fetcher's folder, as the documented command makes it: the workers may enter it.
  await mkdir(join(dir, 'orivane'), { mode: 0o710 });
  if (process.getuid?.() === 0) await chown(join(dir, 'orivane'), 0, workerGroup());
  const env: Record<string, string> = {
    // The image's nginx is on its PATH.
    PATH: `${dirname(program('nginx'))}:/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin`,
    HOSTNAME: 'orivane',
    HOME: '/root',
    NGINX_VERSION: '1.29.4',
    LISTEN: listen,
    APP_ROOT: appRoot,
    RECIPE_DIR,
    TLS_CERT: join(dir, 'tls.crt'),
    TLS_KEY: join(dir, 'tls.key'),
    CONTENT_SECURITY_POLICY: headerPolicy(appRoot),
    QUOTES_UPSTREAM: deployed.upstream,
    QUOTES_UPSTREAM_CA: deployed.caFile,
    QUOTES_UPSTREAM_KEY: TEST_KEY,
    QUOTES_CACHE_SECONDS: '60',
    QUOTES_RATE_LIMIT: '30',
    QUOTES_SOCKET: join(dir, 'orivane', 'quotes.sock'),
    NGINX_LOCAL_RESOLVERS: deployed.dns.address,
  };
  return { dir, env };
}

test('the template as the image renders it: valid, and serving a conversion', async ({
  page,
  deployed,
}) => {
  // Both held until nginx takes them: the build and the checks take a while.
  const site = await reservedPort();
  const plain = await reservedPort();
  const [port, plainPort] = [site.port, plain.port];
  const { outDir } = await deployed.build(`127.0.0.1:${port}`, PLACEHOLDER_KEY);
  const { dir, env } = await documentedContainer(deployed, outDir, `127.0.0.1:${port}`);
  const html = join(dir, 'html');
  await mkdir(html, { mode: 0o755 });
  await writeFile(join(html, 'index.html'), '<h1>Welcome to nginx!</h1>', { mode: 0o644 });
  const steps = entrypointSteps(env, dir);
  if ('refused' in steps) throw new Error(steps.refused);
  // Exactly as the entrypoint's 20-envsubst-on-templates.sh, under the umask
  // 077 that the README runs it with: the key is the master's alone.
  await renderTemplates(steps.env, join(dir, 'conf.d'));
  const rendered = readdirSync(join(dir, 'conf.d'), { recursive: true, encoding: 'utf8' });
  expect(rendered.sort()).toEqual([
    'orivane',
    'orivane-quote-route.conf',
    'orivane-site.conf',
    'orivane/finance.conf',
    'orivane/wait-for-fetcher.conf',
  ]);
  for (const file of rendered.filter((name) => name.endsWith('.conf'))) {
    expect(readFileSync(join(dir, 'conf.d', file), 'utf8'), file).not.toMatch(/\$\{|\$[A-Z]/);
  }
  await writeFile(join(dir, 'conf.d', 'default.conf'), imageDefaultServer(plainPort, html));
  await writeFile(join(dir, 'nginx.conf'), await shippedConfig(dir));

  // nginx opens /dev/stdout, which Node's pipes cannot give it: it writes to a file.
  const output = openSync(join(dir, 'check.log'), 'w');
  const check = spawnSync(program('nginx'), ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', output, output],
  });
  closeSync(output);
  const tested = await readFile(join(dir, 'check.log'), 'utf8');
  expect(check.status, tested).toBe(0);
  expect(tested).toContain('test is successful');
  expect(tested).not.toMatch(/\[(warn|emerg)\]/);

  await site.release();
  await plain.release();
  const nginx = await runNginx(dir, 'collect');
  try {
    deployed.standIn.handle = answerJson(ratesBody('5.0', '6.0'));
    const navigated = await page.goto(`https://${env.LISTEN}/`);
    await page.getByRole('textbox', { name: 'Dollar' }).tap();
    await page.keyboard.type('12');
    await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('60.00');
    // The image carries no brotli module: the build's gzip, whatever else the browser takes.
    const served = await deployed.get(`https://${env.LISTEN}`, '/', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(served.headers.get('content-encoding')).toBe('gzip');
    expect(await navigated?.headerValue('link')).toBe(
      await readFile(join(outDir, HEADER_PRELOAD_FILE), 'utf8'),
    );
    // The image's own server on port 80 serves its welcome page, nothing of the app.
    const plain = await fetch(`http://127.0.0.1:${plainPort}/`);
    expect(await plain.text()).not.toContain('Orivane');

    const logs = [
      nginx.log(),
      await readFile(join(dir, 'access.log'), 'utf8'),
      await readFile(join(dir, 'error.log'), 'utf8'),
    ].join('\n');
    expect(logs).toMatch(/ quotes from quotes\.test:\d+: 200 ok, took /);
    expect(logs).not.toContain(TEST_KEY);
  } finally {
    await nginx.stop();
  }
});

test.describe('the container refuses what npm run serve refuses, before it renders anything', () => {
  test('its settings step runs: the entrypoint skips one that is not executable', () => {
    expect(statSync(SETTINGS_STEP).mode & 0o111).toBe(0o111);
  });

  const rows: [string, string | undefined, RegExp][] = [
    ['CONTENT_SECURITY_POLICY', undefined, /^CONTENT_SECURITY_POLICY is not set: /],
    // A bare policy, or last release's: not this build's.
    ['CONTENT_SECURITY_POLICY', "default-src 'none'", /^CONTENT_SECURITY_POLICY is not the policy/],
    ['QUOTES_CACHE_SECONDS', '1m', /^QUOTES_CACHE_SECONDS must be a whole number from 0 to 86400/],
    ['QUOTES_CACHE_SECONDS', '', /^QUOTES_CACHE_SECONDS must be a whole number/],
    ['QUOTES_RATE_LIMIT', '-1', /^QUOTES_RATE_LIMIT must be a whole number from 1 to 100000/],
    ['QUOTES_UPSTREAM_KEY', 'Secret99', /^QUOTES_UPSTREAM_KEY must be eight lowercase/],
    ['QUOTES_UPSTREAM_KEY', undefined, /^QUOTES_UPSTREAM_KEY is not set: /],
    ['QUOTES_UPSTREAM', 'https://quotes.example.net/finance', /^QUOTES_UPSTREAM must be the/],
    ['TLS_KEY', '/etc/ssl/certs/ca-certificates.crt', /^TLS_KEY: .* is not a private key/],
    ['QUOTES_SOCKET', '/no/such/quotes.sock', /^QUOTES_SOCKET: its folder/],
  ];
  for (const [name, value, sentence] of rows) {
    test(`${name} ${value === undefined ? 'unset' : JSON.stringify(value)}`, async ({
      deployed,
    }) => {
      const { dir, env } = await documentedContainer(deployed, deployed.site.root, '443');
      const { [name]: _documented, ...others } = env;
      const steps = entrypointSteps(
        value === undefined ? others : { ...others, [name]: value },
        dir,
      );
      await rm(dir, { recursive: true, force: true });
      expect('refused' in steps && steps.refused.split('\n')).toEqual([
        expect.stringMatching(sentence),
      ]);
    });
  }

  test('the documented settings pass', async ({ deployed }) => {
    const { dir, env } = await documentedContainer(deployed, deployed.site.root, '443');
    const steps = entrypointSteps(env, dir);
    await rm(dir, { recursive: true, force: true });
    expect(steps).toHaveProperty('env.QUOTES_SOCKET', env.QUOTES_SOCKET);
  });
});
