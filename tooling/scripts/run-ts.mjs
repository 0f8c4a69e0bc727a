// Runs one of the project's TypeScript programs with Node, through Vite's module runner.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: node scripts/run-ts.mjs FILE.ts');
await runnerImport(resolve(file), { configFile: false, logLevel: 'warn' });
