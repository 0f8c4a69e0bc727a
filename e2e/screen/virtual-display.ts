import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { program } from '../../tooling/system/programs.ts';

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

export interface VirtualDisplay {
  /** As DISPLAY takes it, e.g. ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/**
 * A virtual display of width by height device pixels, on a number that Xvfb
 * finds free itself, so that runs side by side never share one. The window
 * manager fills it with the browser's window and gives that the input focus,
 * without which WebKit never matches :focus; without one, the browser's
 * window takes whatever size it is given.
 */
export async function startDisplay(
  width: number,
  height: number,
  { windowManager = true } = {},
): Promise<VirtualDisplay> {
  const xvfb = spawn(
    program('xvfb'),
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const chosen = xvfb.stdio[3];
  if (!chosen || !('read' in chosen)) throw new Error('Xvfb gave no display number');
  const number = await firstLine(chosen);
  if (!/^\d+$/.test(number)) throw new Error(`Xvfb did not start (${number || 'no display'})`);
  const display = `:${number}`;
  const manager = windowManager
    ? spawn(program('windowManager'), ['-use_titlebar', 'no'], {
        env: { ...process.env, DISPLAY: display },
        stdio: 'ignore',
      })
    : undefined;
  return {
    display,
    async stop() {
      if (manager) await stop(manager);
      await stop(xvfb);
    },
  };
}

/** The suite's own screen, a phone's in portrait, for every test that names no other. */
export default async function phoneDisplay(): Promise<() => Promise<void>> {
  const { display, stop } = await startDisplay(412, 915);
  process.env.DISPLAY = display;
  return stop;
}
