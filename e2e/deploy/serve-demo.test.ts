/*
 * Runs the demo script as a child process on a free loopback port and judges it from outside, by
 * what it prints, what a browser or a plain request gets from it and how it ends. The two serving
 * tests wait for DEMO QUOTES in the output before they connect, then send SIGTERM and expect exit
 * code 0. The table at the end starts the script with one bad setting per row and expects exit
 * code 2, a single line of output, and neither folders nor processes left over.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { outputOf } from '../../test/fixtures/child-output.ts';
import { freePort } from '../../tooling/system/listening-port.ts';
import { program } from '../../tooling/system/programs.ts';

// Its certificate is made at start, so nothing can trust it in advance.
test.use({ ignoreHTTPSErrors: true });

test('npm run serve:demo runs the deploy recipe on demo quotes, converting through the route', async ({
  page,
}) => {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, LISTEN: `127.0.0.1:${port}` };
  // Quote settings exported in the shell that runs the tests would otherwise reach the demo. They
  // are deleted from the copy, so this process keeps its own environment.
  for (const name of ['QUOTES_HOST', 'QUOTES_KEY', 'QUOTES_UPSTREAM', 'QUOTES_UPSTREAM_KEY']) {
    delete env[name];
  }
  const demo = spawn('npm', ['run', '--silent', 'serve:demo'], { env, stdio: 'pipe' });
  const output = outputOf(demo);
  try {
    await expect.poll(output, { timeout: 60_000 }).toContain('DEMO QUOTES');
    // Read once, without polling: the address has to be printed no later than DEMO QUOTES.
    expect(output()).toContain(`Open https://127.0.0.1:${port}/`);
    await page.goto(`https://127.0.0.1:${port}/`);
    // At the demo's sample rates, a dollar at R$ 5.4321 and a euro at R$ 5.9876.
    await page.getByRole('textbox', { name: 'Dollar' }).tap();
    // One dollar is 5.4321 reais, shown as 5.43, and 5.4321 / 5.9876 = 0.907 euros, shown as 0.91.
    await page.keyboard.type('1');
    await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('5.43');
    await expect(page.getByRole('textbox', { name: 'Euro' })).toHaveValue('0.91');
    // The quotes came through the route: its line says the demo service was asked.
    await expect.poll(output).toMatch(/quotes from demo-quotes\.test:\d+: 200 ok/);

    // The installed app, in a Chromium started as the demo says.
    const trust = /--ignore-certificate-errors-spki-list=\S+/.exec(output())?.[0];
    expect(trust).toBeDefined();
    const trusting = await chromium.launch({
      executablePath: program('chromium'),
      args: [trust ?? ''],
    });
    try {
      const installing = await trusting.newPage();
      await installing.goto(`https://127.0.0.1:${port}/`);
      // The ready promise settles once a worker is active, but its state may still be
      // "activating", so the pattern accepts that as well as "activated".
      const active = installing.evaluate(() =>
        navigator.serviceWorker.ready.then((registration) => registration.active?.state),
      );
      await expect(active).resolves.toMatch(/^activat/);
    } finally {
      await trusting.close();
    }
  } finally {
    demo.kill('SIGTERM');
    // A child that has already ended emits no second exit event, so waiting for one
    // unconditionally would hang.
    if (demo.exitCode === null) await once(demo, 'exit');
  }
  expect(demo.exitCode).toBe(0);
});

test('npm run serve:demo serves its quotes with a private TMPDIR, as root may have one', async ({
  request,
}) => {
  // mkdtemp creates the folder with mode 0700, which shuts out other users: this is what makes the
  // TMPDIR private.
  const own = await mkdtemp(join(tmpdir(), 'orivane-private-tmp-'));
  const port = await freePort();
  const demo = spawn('npm', ['run', '--silent', 'serve:demo'], {
    env: { ...process.env, LISTEN: `127.0.0.1:${port}`, TMPDIR: own },
    stdio: 'pipe',
  });
  const output = outputOf(demo);
  try {
    await expect.poll(output, { timeout: 60_000 }).toContain('DEMO QUOTES');
    const answer = await request.get(`https://127.0.0.1:${port}/finance`);
    expect(answer.status(), output()).toBe(200);
    expect(await answer.json()).toHaveProperty('results.currencies.USD.buy');
  } finally {
    demo.kill('SIGTERM');
    if (demo.exitCode === null) await once(demo, 'exit');
    await rm(own, { recursive: true, force: true });
  }
  expect(demo.exitCode).toBe(0);
});

test.describe('npm run serve:demo refuses a setting before it starts anything', () => {
  // Each row holds the test's title, the settings to add and the start of the one line expected.
  const rows: [string, Record<string, string>, RegExp][] = [
    ['a DEV_PORT that is no port', { DEV_PORT: 'abc' }, /^DEV_PORT must be a port number/],
    ['a slip in a name', { QUOTES_HOTS: 'x.example' }, /^QUOTES_HOTS is not a setting of this app/],
    ['an IPv6 LISTEN', { LISTEN: '[::1]:9443' }, /^LISTEN: the demo builds the app for its own/],
  ];
  for (const [name, settings, sentence] of rows) {
    test(name, async () => {
      // Whatever it made would be in a temporary folder of this test's own.
      const own = await mkdtemp(join(tmpdir(), 'orivane-demo-refused-'));
      // Open to all, so that even what others must read would be made in it.
      await chmod(own, 0o755);
      try {
        // The row's settings are spread last, so the LISTEN row replaces the free port given above
        // it.
        const demo = spawn('npm', ['run', '--silent', 'serve:demo'], {
          env: {
            ...process.env,
            LISTEN: `127.0.0.1:${await freePort()}`,
            TMPDIR: own,
            ...settings,
          },
          stdio: 'pipe',
        });
        const output = outputOf(demo);
        // No signal is sent here: the script has to end by itself, or the test runs into its
        // timeout.
        if (demo.exitCode === null) await once(demo, 'exit');
        expect(demo.exitCode).toBe(2);
        // Comparing the whole list of lines also fails on anything printed besides the sentence,
        // such as a stack trace.
        expect(output().trim().split('\n')).toEqual([expect.stringMatching(sentence)]);
        // tsx keeps its cache there too, which is no demo's.
        expect((await readdir(own)).filter((entry) => entry.startsWith('orivane-'))).toEqual([]);
        // With -f, pgrep searches full command lines, so this finds processes that name the folder
        // in their arguments. It prints nothing when there are none.
        const left = spawnSync('pgrep', ['-f', own], { encoding: 'utf8' }).stdout.trim();
        expect(left, 'processes still running on its folder').toBe('');
      } finally {
        await rm(own, { recursive: true, force: true });
      }
    });
  }
});
