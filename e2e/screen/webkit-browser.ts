import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../../tooling/system/listening-port.ts';
import { program } from '../../tooling/system/programs.ts';
import { untilReady } from '../../tooling/system/until-ready.ts';

export interface WebKitBrowser {
  readonly driver: WebDriver;
  stop(): Promise<void>;
}

export interface WebKitScreen {
  readonly display?: string;
  readonly scale?: number;
  /** The default font size, in px, where the person raised it. */
  readonly fontSize?: number;
  /** A window with MiniBrowser's toolbar, sized by WebDriver, for a display without a window manager. */
  readonly windowed?: boolean;
}

/**
 * WebKitGTK through its WebDriver. Full screen, its page fills the display it
 * is given (npm run test:webkit gives it a phone's, unless screen names
 * another). It takes the test quote service's throwaway certificate through
 * acceptInsecureCerts.
 */
export async function startWebKit(screen: WebKitScreen = {}): Promise<WebKitBrowser> {
  const port = await freePort();
  // MiniBrowser's own settings file holds what a person sets in a browser's preferences.
  const settings = await mkdtemp(join(tmpdir(), 'orivane-minibrowser-'));
  const config = join(settings, 'minibrowser.ini');
  const fontSize = screen.fontSize ? `default-font-size=${screen.fontSize}\n` : '';
  await writeFile(config, `[websettings]\n${fontSize}`);
  const args = [
    '--automation',
    `--config=${config}`,
    ...(screen.windowed ? [] : ['--full-screen']),
  ];
  // GTK draws the window at an integer scale: devicePixelRatio follows it.
  const env = {
    ...process.env,
    ...(screen.display ? { DISPLAY: screen.display } : {}),
    ...(screen.scale ? { GDK_SCALE: String(screen.scale) } : {}),
  };
  const driverProcess = spawn(program('webkitDriver'), [`--port=${port}`], {
    stdio: 'ignore',
    env,
  });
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
        'webkitgtk:browserOptions': { binary: program('miniBrowser'), args },
      })
      .build();
    return {
      driver,
      async stop() {
        await driver.quit().finally(() => driverProcess.kill());
        await rm(settings, { recursive: true, force: true });
      },
    };
  } catch (error) {
    driverProcess.kill();
    await rm(settings, { recursive: true, force: true });
    throw error;
  }
}
