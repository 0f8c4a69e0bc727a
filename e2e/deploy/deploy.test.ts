import { chmod, cp, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type ConnectionOptions, connect as tlsConnect } from 'node:tls';
import { expect } from '@playwright/test';
import { Agent, request } from 'undici';
import { masterOf, workersOf } from '../../test/fixtures/nginx-processes.ts';
import {
  answerJson,
  type Handler,
  holdRequests,
  ratesBody,
  TEST_KEY,
} from '../../test/fixtures/quote-server.ts';
import { makeCertificate } from '../../tooling/dev/certificate.ts';
import { headerPolicy } from '../../tooling/nginx/header-policy.ts';
import { loadsBrotli } from '../../tooling/nginx/nginx-conf.ts';
import type { RunningSite } from '../../tooling/nginx/site.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { freePort } from '../../tooling/system/listening-port.ts';
import { controlledAfterReload } from '../chromium/steps.ts';
import { deployTest as test } from './deployed.ts';

test('the app converts through the quote route, the key added by the server', async ({
  page,
  quoteKeys,
}) => {
  await page.goto('/');
  // At the stand-in's rates, a dollar at R$ 5.0 and a euro at R$ 6.0.
  await page.getByRole('textbox', { name: 'Dollar' }).tap();
  await page.keyboard.type('12');
  // Amounts convert by way of the real: 12 dollars at 5.0 make 60.00 reais, and 60 reais at 6.0 a
  // euro make 10.00 euros.
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('60.00');
  await expect(page.getByRole('textbox', { name: 'Euro' })).toHaveValue('10.00');
  // The whole list is compared, so a second quote request fails this as much as a wrong key does.
  expect(quoteKeys).toEqual([TEST_KEY]);
});

test('the quote answer passes byte for byte, with its type', async ({ deployed }) => {
  // In latin1 the \xe3 is one byte, and followed by an "o" it is not valid UTF-8. Any step that
  // decoded the answer as UTF-8 and encoded it again would change the bytes, which is why the
  // comparison below is of buffers and not of text.
  const body = Buffer.from(
    '{"results":{"currencies":{"USD":{"buy":5.0},"EUR":{"buy":6.0}}},"by":"S\xe3o Paulo"}',
    'latin1',
  );
  deployed.standIn.handle = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=latin1' });
    res.end(body);
  };
  const answer = await deployed.get(deployed.site.origin, `/finance?key=${PLACEHOLDER_KEY}`, {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=latin1');
  // The handler above sends no Cache-Control, so no-store has to be added by the site.
  expect(answer.headers.get('cache-control')).toBe('no-store');
  expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  expect(Buffer.from(await answer.arrayBuffer()).equals(body)).toBe(true);
});

test('shows the waiting text until the answer comes, then the form', async ({ page, deployed }) => {
  // The page asks for quotes as it loads, so the holding handler is in place before the
  // navigation.
  const held = holdRequests();
  deployed.standIn.handle = held.handler;
  await page.goto('/');
  // Once this resolves, the request has arrived and is still unanswered, so the waiting text is
  // checked while the page really waits.
  const request = await held.next();
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  request.answer(answerJson(ratesBody('5.0', '6.0')));
  await page.getByRole('textbox', { name: 'Euro' }).tap();
  await page.keyboard.type('1');
  // One euro is 6.0 reais, and 6.0 / 5.0 gives 1.20 dollars.
  await expect(page.getByRole('textbox', { name: 'Dollar' })).toHaveValue('1.20');
});

/**
 * One failure comes as an HTTP answer and the other as a connection cut with no answer at all; the
 * page shows the same text for both.
 */
const UPSTREAM_FAILURES: [string, Handler][] = [
  ['an upstream 500', answerJson('{"error":true}', 500)],
  ['an upstream reset', (req) => req.socket.destroy()],
];

test.describe('the failure text', () => {
  for (const [name, handler] of UPSTREAM_FAILURES) {
    test(`after ${name}`, async ({ page, deployed }) => {
      deployed.standIn.handle = handler;
      await page.goto('/');
      await expect(page.getByRole('status')).toHaveText('Erro ao carregar dados =(');
    });
  }
});

test('an upstream whose certificate is not trusted is refused', async ({ deployed }) => {
  const stranger = await makeCertificate();
  const strangerCa = join(dirname(deployed.caFile), 'stranger-ca.pem');
  await writeFile(strangerCa, stranger.cert);
  const site = await deployed.deploy({ quoteRoute: { ca: strangerCa } });
  // Counted after the deploy and before the request. An unchanged count shows that the route gave
  // up during the TLS handshake, before it sent a request with the key in it.
  const requests = deployed.standIn.requests.length;
  const answer = await deployed.get(site.origin, `/finance?key=${PLACEHOLDER_KEY}`);
  expect(answer.status).toBe(502);
  expect(deployed.standIn.requests).toHaveLength(requests);
});

test.describe('every answer', () => {
  const PATHS = [
    '/',
    '/index.html',
    '/sw.js',
    '/manifest.webmanifest',
    '/robots.txt',
    '/finance',
    '/no/such/page',
  ];

  test('carries isolation, nosniff, no referrer and HSTS; the documents their policies', async ({
    deployed,
    page,
  }) => {
    const policy = await headerPolicy(deployed.site.root);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("require-trusted-types-for 'script'");
    const DOCUMENTS = ['/', '/index.html', '/sw.js'];
    const navigated = await page.goto('/some/page');
    // A navigation's headers come from Playwright as a plain object with lower-case names. A Map
    // gives them the same get as Headers, except that a missing name is undefined and not null,
    // hence the ?? null below.
    const answers: [string, Headers | Map<string, string>][] = [
      ['/some/page, navigated to', new Map(Object.entries((await navigated?.allHeaders()) ?? {}))],
    ];
    for (const path of [...PATHS, '/icons/icon-192.png']) {
      answers.push([path, (await deployed.get(deployed.site.origin, path)).headers]);
    }
    for (const [path, headers] of answers) {
      // The way of asking counts as well as the path: /some/page is a document because the browser
      // navigated to it, while /no/such/page, fetched by a plain client, is not. /sw.js is one
      // because a worker takes its policy from its own script's response.
      const document = DOCUMENTS.includes(path) || path.endsWith('navigated to');
      expect(headers.get('content-security-policy') ?? null, path).toBe(document ? policy : null);
      // A missing header becomes an empty list, so for anything but a document the check below
      // means that no permissions policy was sent.
      const powers = headers.get('permissions-policy')?.split(', ') ?? [];
      for (const power of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
        if (document) expect(powers, path).toContain(`${power}=()`);
        else expect(powers, path).toEqual([]);
      }
      expect(headers.get('cross-origin-opener-policy'), path).toBe('same-origin');
      // Frames are the page's policy's to refuse, and its bytes are the first load's.
      const thePage = document && path !== '/sw.js';
      expect(headers.get('cross-origin-resource-policy') ?? null, path).toBe(
        thePage ? null : 'same-origin',
      );
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(headers.get('strict-transport-security'), path).toBe('max-age=31536000');
    }
  });

  test('is cached by what it is, compressed, and typed', async ({ deployed, page }) => {
    const get = (path: string, headers?: Record<string, string>) =>
      deployed.get(deployed.site.origin, path, headers ? { headers } : {});
    // With no-cache a stored copy must be revalidated before each use, and no-transform tells
    // proxies to leave the bytes alone, which matters because the worker refuses a page that is
    // not its release's byte for byte.
    const PAGE = 'no-cache, no-transform';
    const cacheControls: [string, string][] = [
      ['/', PAGE],
      ['/index.html', PAGE],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/icons/icon-192.png', 'no-cache'],
    ];
    for (const [path, cacheControl] of cacheControls) {
      expect((await get(path)).headers.get('cache-control'), path).toBe(cacheControl);
    }
    // The build's own best-ratio files go out as they are, not compressed again on the
    // fly, to a browser and to a CDN in front (which says Via) alike: brotli where this
    // nginx line has the module, else gzip.
    const brotli = loadsBrotli(deployed.site.folder);
    const asked = [{}, { Via: '1.1 edge.example' }];
    const encodings: [string, string][] = [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', brotli ? 'br' : 'gzip'],
    ];
    for (const path of ['/index.html', '/sw.js', '/manifest.webmanifest']) {
      for (const via of asked) {
        for (const [accepted, encoding] of encodings) {
          const sent = (await get(path, { 'Accept-Encoding': accepted, ...via })).headers;
          expect(sent.get('content-encoding'), `${path} for ${accepted}`).toBe(encoding);
          const suffix = encoding === 'br' ? 'br' : 'gz';
          // The length sent has to equal the size of the .br or .gz file on disk, which tells the
          // build's own file from one compressed on the fly.
          const { size } = await stat(join(deployed.site.root, `${path}.${suffix}`));
          expect(sent.get('content-length'), path).toBe(String(size));
          // Without Vary, a shared cache could hand a brotli copy to a client that takes only
          // gzip.
          expect(sent.get('vary'), path).toBe('Accept-Encoding');
        }
      }
    }
    expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe(
      'application/manifest+json',
    );

    // Crawlers ask for it as a page, which a browser's navigation to it is too.
    for (const robots of [
      await get('/robots.txt'),
      await get('/robots.txt', { Accept: 'text/html' }),
    ]) {
      expect(robots.status).toBe(404);
      expect(await robots.text()).not.toContain('Carregando Dados');
    }
    expect((await page.goto('/robots.txt'))?.status()).toBe(404);
    expect((await get('/icons/missing.png')).status).toBe(404);
    // A page the browser navigates to is the app's, whatever its path.
    const navigation = await page.goto('/some/page');
    expect(navigation?.status()).toBe(200);
    await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();
  });
});

test('a new release runs by the second start, with no prompt', async ({
  page,
  deployed,
  quoteKeys,
}) => {
  // Both releases use one port, because a service worker and its caches belong to an origin, port
  // included. On another port the second release would look like a first visit.
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const root = await mkdtemp(join(tmpdir(), 'orivane-release-'));
  // mkdtemp makes a folder only its owner can enter, and nginx's workers may run as another user.
  await chmod(root, 0o755);
  try {
    let site: RunningSite | undefined;
    const release = async (key: string) => {
      const { outDir } = await deployed.build(host, key);
      // The old folder goes first, so no file of the last release stays among the new ones. The
      // copy makes the folder anew, so its mode is set again afterwards.
      await rm(root, { recursive: true, force: true }).then(() =>
        cp(outDir, root, { recursive: true }),
      );
      await chmod(root, 0o755);
      // A release comes with its own page policy, so the server starts again with it.
      await site?.stop();
      site = await deployed.deploy({ root, port });
    };
    // Each release asks with the key it was built with; the server puts its own in place.
    const appKeys: string[] = [];
    // Listens before the first release is opened, so that appKeys[0] is the first release's key.
    page.on('request', (asked) => {
      const url = new URL(asked.url());
      if (url.pathname === '/finance') appKeys.push(url.searchParams.get('key') ?? '');
    });
    await release('aaaaaaaa');
    await controlledAfterReload(page, `https://${host}/`);
    await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();

    await release('bbbbbbbb');
    // First start: the old code runs and the browser fetches the new worker.
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      // With neither an installing nor a waiting worker there is nothing left to wait for.
      // Otherwise the wait ends only when the worker activates by itself; one that stayed waiting
      // for a prompt would run the test into its timeout.
      const worker = registration?.installing ?? registration?.waiting;
      if (!worker) return;
      await new Promise<void>((activated) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && activated()),
      );
    });
    // Second start: the new release, whose own quote request carries its key.
    const asked = appKeys.length;
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();
    // Only the requests since the second start count, and there must be exactly one, with the new
    // key.
    expect(appKeys.slice(asked)).toEqual(['bbbbbbbb']);
    expect(appKeys[0]).toBe('aaaaaaaa');
    expect(new Set(quoteKeys)).toEqual(new Set([TEST_KEY]));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});

test('speaks TLS 1.3, and TLS 1.2 with forward-secret AEAD suites only', async ({ deployed }) => {
  const { port } = new URL(deployed.site.origin);
  // Resolves in either case: to the protocol and suite agreed on, or to "refused" on any socket
  // error. The ca is needed, since an unverified certificate would end in an error too.
  const handshake = (options: ConnectionOptions) =>
    new Promise<string>((resolve) => {
      const socket = tlsConnect(
        { port: Number(port), host: '127.0.0.1', ca: deployed.certificate.cert, ...options },
        () => {
          resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
          socket.end();
        },
      );
      socket.on('error', () => resolve('refused'));
    });
  // Both bounds are TLS 1.2 and one suite is offered, so a completed handshake means the server
  // accepts that very suite.
  const tls12 = (ciphers: string) =>
    handshake({ minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2', ciphers });
  expect(await handshake({ minVersion: 'TLSv1.3' })).toMatch(/^TLSv1\.3 /);
  expect(await tls12('ECDHE-ECDSA-AES128-GCM-SHA256')).toBe(
    'TLSv1.2 ECDHE-ECDSA-AES128-GCM-SHA256',
  );
  // The first two have forward secrecy but use CBC with a separate MAC, so they are not AEAD. The
  // third is AEAD, but its plain RSA key exchange gives no forward secrecy.
  for (const weak of ['ECDHE-ECDSA-AES128-SHA', 'ECDHE-ECDSA-AES256-SHA384', 'AES128-GCM-SHA256']) {
    expect(await tls12(weak), weak).toBe('refused');
  }
});

test('a reload (HUP) every second under load fails no request on a new connection', async ({
  deployed,
}) => {
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
  // On HUP the master keeps its process and replaces its workers, so its pid can be signalled
  // again and again while the workers' pids change.
  const master = masterOf(site);
  const workers = () => workersOf(site).map(({ pid }) => pid);
  const before = workers();
  const agent = new Agent({ connect: { ca: deployed.certificate.cert } });
  const until = Date.now() + 6_000;
  const reloads = setInterval(() => process.kill(master, 'SIGHUP'), 1_000);
  const outcomes: string[] = [];
  const client = async () => {
    // A failed request is recorded as text and not thrown, so one failure does not end the run for
    // the other clients.
    while (Date.now() < until) {
      // Each on a connection of its own, closed after it.
      const answer = await request(`${site.origin}/finance?key=${PLACEHOLDER_KEY}`, {
        dispatcher: agent,
        reset: true,
      }).then(
        async (reply) => `${reply.statusCode} ${(await reply.body.text()).length > 0}`,
        (error: unknown) => String(error),
      );
      outcomes.push(answer);
    }
  };
  try {
    await Promise.all(Array.from({ length: 20 }, client));
  } finally {
    // Cleared even when a client throws, or the signals would go on after the test.
    clearInterval(reloads);
    await agent.close();
  }
  // Guards the next check, which an empty list would pass.
  expect(outcomes.length).toBeGreaterThan(100);
  expect(outcomes.filter((outcome) => outcome !== '200 true').slice(0, 3)).toEqual([]);
  // The reloads took: none of the workers before is left.
  expect(workers().filter((pid) => before.includes(pid))).toEqual([]);
});
