import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../../test/listening-port.ts';
import { untilReady } from '../../tooling/scripts/until-ready.ts';

/** Debian's MiniBrowser, WebKitGTK's own browser, which its WebDriver drives. */
function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return fromEnv;
  const found = readdirSync('/usr/lib')
    .filter((dir) => dir.endsWith('-linux-gnu'))
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find(existsSync);
  if (!found) {
    throw new Error(
      'No MiniBrowser: run "sudo apt-get install webkit2gtk-driver", or set MINIBROWSER_PATH.',
    );
  }
  return found;
}

export interface WebKitBrowser {
  readonly driver: WebDriver;
  stop(): Promise<void>;
}

/**
 * WebKitGTK through its WebDriver. Its window fills the display it is given
 * (npm run test:webkit gives it a phone's, unless screen names another). It takes the test quote
 * service's throwaway certificate through acceptInsecureCerts.
 */
export async function startWebKit(
  screen: { display?: string; scale?: number } = {},
): Promise<WebKitBrowser> {
  const port = await freePort();
  // GTK draws the window at an integer scale: devicePixelRatio follows it.
  const env = {
    ...process.env,
    ...(screen.display ? { DISPLAY: screen.display } : {}),
    ...(screen.scale ? { GDK_SCALE: String(screen.scale) } : {}),
  };
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env });
  try {
    const server = `http://127.0.0.1:${port}`;
    await untilReady(
      'WebKitWebDriver',
      () =>
        fetch(`${server}/status`).then(
          (response) => response.ok,
          () => false,
        ),
      () => {
        if (driverProcess.exitCode !== null) throw new Error('WebKitWebDriver exited at start');
      },
    );
    const driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      })
      .build();
    return {
      driver,
      async stop() {
        await driver.quit().finally(() => driverProcess.kill());
      },
    };
  } catch (error) {
    driverProcess.kill();
    throw error;
  }
}
