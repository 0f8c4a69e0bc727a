import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inlineScript } from '../../tooling/vite-plugins/inline-script.ts';

const project = await mkdtemp(join(tmpdir(), 'orivane-inline-'));
afterAll(() => rm(project, { recursive: true, force: true }));

let page = '';
beforeAll(async () => {
  await writeFile(
    join(project, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/main.js"></script></head><body></body></html>',
  );
  // Code that writes markup holds the very tag that ends a script, in any case.
  await writeFile(
    join(project, 'main.js'),
    'document.title = "</script>" + `</SCRIPT>` + document.body.id;\n',
  );
  await build({
    root: project,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(project, 'dist') },
    plugins: [inlineScript()],
  });
  page = await readFile(join(project, 'dist', 'index.html'), 'utf8');
});

it("leaves no end tag of a script's inside the page's inlined script", () => {
  const ends = [...page.matchAll(/<\/script/gi)];
  expect(ends).toHaveLength(1);
  expect(ends[0]?.index).toBe(page.lastIndexOf('</script>'));
  expect(page).toContain(String.raw`<\/script><\/SCRIPT>`);
});

// V8 takes the hint only as the script's very first text, not even after a blank.
it('opens the inlined script with the compile hint', () => {
  expect(page).toContain('<script type="module">//# allFunctionsCalledOnLoad\n');
});
