import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { expect, test } from '@playwright/test';
import { Agent, fetch } from 'undici';
import { freePort } from '../../tooling/system/listening-port.ts';

let server: ChildProcess;
let origin: string;
let output = '';

test.beforeAll(async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, DEV_PORT: String(await freePort()) };
  delete env.QUOTES_HOST;
  delete env.QUOTES_KEY;
  origin = `https://localhost:${env.DEV_PORT}`;
  // Vite allows one dev server a project unless told otherwise: npm start may be running.
  server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--bypass-lock'], {
    env,
    stdio: 'pipe',
  });
  server.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  // Its certificate is made at start, so nothing can trust it in advance.
  const agent = new Agent({ connect: { rejectUnauthorized: false } });
  await expect
    .poll(
      () =>
        fetch(`${origin}/`, { dispatcher: agent }).then(
          (r) => r.status,
          () => 0,
        ),
      {
        timeout: 20_000,
      },
    )
    .toBe(200);
  await agent.close();
});

test.afterAll(async () => {
  server.kill();
  await once(server, 'exit');
});

test.use({ ignoreHTTPSErrors: true });

test('npm start without settings announces and converts at the demo rates', async ({ page }) => {
  expect(output).toContain('DEMO QUOTES');
  expect(output).toContain(`Open ${origin}/`);
  await page.goto(`${origin}/`);
  // At the demo's sample rates, a dollar at R$ 5.4321 and a euro at R$ 5.9876.
  const dolar = page.getByRole('textbox', { name: 'Dollar' });
  await dolar.tap();
  await page.keyboard.type('100');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('543.21');
  await expect(page.getByRole('textbox', { name: 'Euro' })).toHaveValue('90.72');
});
