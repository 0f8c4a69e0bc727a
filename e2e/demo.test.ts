/*
 * Runs Vite's dev server with no quote settings and converts an amount in a browser, so the form
 * has to work on the demo rates alone. One server process serves the file: started before the
 * tests, killed after them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { expect, test } from '@playwright/test';

let server: ChildProcess;

test.beforeAll(async () => {
  const env = { ...process.env };
  delete env.QUOTES_HOST;
  delete env.QUOTES_KEY;
  // Node runs Vite's script directly, so the kill in afterAll reaches the server and no wrapper
  // process.
  server = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { env, stdio: 'pipe' });
  let output = '';
  server.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  await expect.poll(() => output, { timeout: 20_000 }).toContain('ready in');
  expect(output).toContain('DEMO QUOTES');
  expect(output).toContain('https://localhost:5173/');
});

test.afterAll(async () => {
  server.kill();
  await once(server, 'exit');
});

test.use({ ignoreHTTPSErrors: true });

test('npm start without settings converts at the demo rates', async ({ page }) => {
  await page.goto('https://localhost:5173/');
  const dolar = page.getByRole('textbox', { name: 'Dollar' });
  await dolar.tap();
  await page.keyboard.type('100');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('543.21');
  await expect(page.getByRole('textbox', { name: 'Euro' })).toHaveValue('90.72');
});
