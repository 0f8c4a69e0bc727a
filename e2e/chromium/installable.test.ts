import { answerJson, ratesBody } from '../../test/fixtures/quote-server.ts';
import { expect, test } from './fixtures.ts';
import { controlledAfterReload } from './steps.ts';

/**
 * A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk's length and
 * type take the next 8 bytes, so width and height are big-endian 32-bit numbers at 16 and 20.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('links a manifest with what installing needs', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest.name).toBe('Orivane');
  expect(new URL(manifest.id ?? '', manifestUrl).pathname).toBe('/');
  expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
  // The installed app turns with the phone: every layout holds in landscape too.
  expect(manifest.orientation ?? 'any').toBe('any');
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  // A manifest without a scope gets its own folder, and the start address must lie inside the
  // scope.
  const scope = new URL(manifest.scope ?? './', manifestUrl).href;
  expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);

  const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
  const found: string[] = [];
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.headers()['content-type']).toBe('image/png');
    const { width, height } = pngSize(await image.body());
    // The declared size must be the file's real one: a 192 by 192 image has to say 192x192.
    expect(icon.sizes).toBe(`${width}x${height}`);
    // An icon without a purpose counts as any. The purpose is kept whole, so one icon declared
    // "any maskable" would match none of the entries expected below.
    found.push(`${width} ${icon.purpose ?? 'any'}`);
  }
  expect(found).toEqual(expect.arrayContaining(['192 any', '512 any', '512 maskable']));
});

test('opens offline at any navigation, showing the title bar and the failure text', async ({
  page,
  context,
}) => {
  await controlledAfterReload(page);
  await context.setOffline(true);
  // With the network off, the root, a query and a deep path must each still open the app.
  for (const path of ['/', '/?from=home', '/some/deep/path']) {
    await page.goto(path);
    await expect(page.getByRole('banner'), path).toHaveText('$ Orivane $');
    await expect(page.getByRole('status'), path).toHaveText('Erro ao carregar dados =(');
  }
  await page.screenshot({ path: test.info().outputPath('offline.png') });
});

test('leaves /finance to the network, and only that path', async ({ page }) => {
  await controlledAfterReload(page);
  // The static server has no quote route: its empty 404, which Chromium shows as its
  // own error page, never the app.
  const route = await page.goto('/finance?key=00000000').catch(() => null);
  // Holds both for a 404 that arrives and for a navigation that throws, which was turned into null
  // above.
  expect(route?.fromServiceWorker() ?? false).toBe(false);
  await expect(page.getByRole('banner')).toHaveCount(0);
  // One path shares the prefix and the other lies below it, so a worker that matched by prefix
  // would fail here.
  for (const path of ['/finance-x', '/finance/more']) {
    expect((await page.goto(path))?.fromServiceWorker(), path).toBe(true);
  }
});

test('asks the quote service on every start, even when told to cache', async ({ page, quotes }) => {
  quotes.handle = (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(ratesBody('5.0', '6.0'));
  };
  await controlledAfterReload(page);
  // Counted after the loads above, which may have asked too. From a count of 2, the three reloads
  // must give exactly 3, 4 and 5, so neither a cached answer nor a doubled request passes.
  const before = quotes.requests.length;
  for (let start = 1; start <= 3; start++) {
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();
    expect(quotes.requests.length).toBe(before + start);
  }
  // Looks through every cache of the origin, since the request count alone would not show a stored
  // copy of the quotes.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.filter((url) => url.includes('/finance'))).toEqual([]);
});

test.describe('the content security policy', () => {
  test('lets the app itself run', async ({ page, quotes }) => {
    quotes.handle = answerJson(ratesBody('5.0', '6.0'));
    const refused: string[] = [];
    // Listening starts before the navigation, so refusals during the load are caught as well.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Dollar' }).tap();
    await page.keyboard.type('3');
    await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('15.00');
    expect(refused).toEqual([]);
  });

  test.describe('refuses', () => {
    test.use({ allowViolations: true });

    test('requests to any other host', async ({ page }) => {
      await page.goto('/');
      // The promise settles only on a violation, so a request the policy let through would end in
      // a time-out.
      const violated = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (event) =>
              resolve(event.violatedDirective),
            );
            // The refused fetch also rejects, and unhandled that would be a problem of its own in
            // the page.
            fetch('https://127.0.0.2:9/finance').catch(() => {});
          }),
      );
      expect(violated).toBe('connect-src');
    });

    test('a base address and a form sent anywhere', async ({ page }) => {
      await page.goto('/');
      const outcome = await page.evaluate(async () => {
        const violated: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          violated.push(event.effectiveDirective),
        );
        const base = document.createElement('base');
        base.href = 'https://127.0.0.2:9/';
        document.head.prepend(base);
        const form = document.createElement('form');
        form.action = 'https://127.0.0.2:9/';
        document.body.append(form);
        form.submit();
        // Violation events arrive after the calls that cause them, so they get 200 ms before the
        // list is read.
        await new Promise((settled) => setTimeout(settled, 200));
        // Sorted, so the order in which the events arrive does not matter.
        return { violated: violated.sort(), base: document.baseURI };
      });
      expect(outcome).toEqual({
        violated: ['base-uri', 'form-action'],
        base: new URL('/', page.url()).href,
      });
    });

    test('inline scripts and plain strings in script sinks', async ({ page }) => {
      await page.goto('/');
      const outcome = await page.evaluate(() => {
        const refused: string[] = [];
        const attempts: [string, () => void][] = [
          [
            'script text',
            () => {
              const script = document.createElement('script');
              script.append('window.injected = true');
              // An allowed inline script runs as it is appended.
              document.body.append(script);
            },
          ],
          [
            'innerHTML',
            () => {
              const box = document.createElement('div');
              document.body.append(box);
              box.innerHTML = '<img src=x onerror="window.injected = true">';
            },
          ],
        ];
        for (const [name, attempt] of attempts) {
          try {
            attempt();
          } catch (error) {
            // Only an attempt that throws is listed. Blocked script text raises nothing, so its
            // refusal shows in the flag staying unset.
            if (error instanceof TypeError) refused.push(name);
          }
        }
        return { refused, ran: 'injected' in window };
      });
      expect(outcome).toEqual({ refused: ['innerHTML'], ran: false });
    });
  });
});
