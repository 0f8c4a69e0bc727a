import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';

/** The first line a stream gives. */
async function firstLine(stream: Readable): Promise<string> {
  let text = '';
  for await (const chunk of stream) {
    text += chunk;
    if (text.includes('\n')) break;
  }
  return text.trim();
}

async function stop(program: ChildProcess): Promise<void> {
  if (program.exitCode !== null || program.signalCode !== null) return;
  program.kill();
  await once(program, 'exit');
}

/**
 * The WebKit suite's screen: a virtual display of a phone's size, on a display
 * number that Xvfb finds free itself, so that runs side by side never share
 * one. The window manager fills it with the browser's window and gives that
 * the input focus, without which WebKit never matches :focus.
 */
export default async function virtualDisplay(): Promise<() => Promise<void>> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '412x915x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const chosen = xvfb.stdio[3];
  if (!chosen || !('read' in chosen)) throw new Error('Xvfb gave no display number');
  const display = await firstLine(chosen);
  if (!/^\d+$/.test(display)) throw new Error(`Xvfb did not start (${display || 'no display'})`);
  process.env.DISPLAY = `:${display}`;
  const windowManager = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], {
    stdio: 'ignore',
  });
  return async () => {
    await stop(windowManager);
    await stop(xvfb);
  };
}
