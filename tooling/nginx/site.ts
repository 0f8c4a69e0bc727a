import { chmod, chown, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SettingsError } from '../settings/quote-settings.ts';
import { portProblem } from '../system/port-check.ts';
import { program } from '../system/programs.ts';
import { entrypointSteps } from './entrypoint-steps.ts';
import { loadsBrotli, serveNginxConf } from './nginx-conf.ts';
import { renderTemplates } from './render-templates.ts';
import { type NginxProcess, privateFolder, runNginx } from './run-nginx.ts';
import type { Site } from './site-settings.ts';
import { templateVariables } from './template-variables.ts';
import { asRoot, ensureWorkerUser, groupOf, WORKER_USER } from './worker-user.ts';

export interface RunningSite extends NginxProcess {
  readonly origin: string;
}

/** Where a browser on this machine reaches what nginx listens on; a bare port is every address. */
export const originOf = (listen: string): string =>
  /^\d+$/.test(listen) ? `https://localhost:${listen}` : `https://${listen}`;

/** Where the route's fetcher listens, in a run's folder. */
export const FETCHER_FOLDER = 'fetcher';

/**
 * Runs Debian's nginx with the deploy recipe, everything it writes kept in
 * a folder of its own, readable by its owner only, that stop() removes.
 */
export async function startNginx(
  site: Site,
  output: 'inherit' | 'collect' = 'collect',
): Promise<RunningSite> {
  ensureWorkerUser();
  const dir = await privateFolder(asRoot());
  try {
    let tls = site.tls;
    if ('cert' in tls) {
      await writeFile(join(dir, 'tls.crt'), tls.cert, { mode: 0o600 });
      await writeFile(join(dir, 'tls.key'), tls.key, { mode: 0o600 });
      tls = { certFile: join(dir, 'tls.crt'), keyFile: join(dir, 'tls.key') };
    }
    // The fetcher asks the service with the key for whoever reaches its
    // socket: only nginx's own users may enter its folder.
    await mkdir(join(dir, FETCHER_FOLDER), { mode: 0o700 });
    // As root, the workers drop to the app's own user.
    const workers = asRoot() ? groupOf(WORKER_USER) : undefined;
    if (workers !== undefined) {
      await chown(join(dir, FETCHER_FOLDER), 0, workers);
      await chmod(join(dir, FETCHER_FOLDER), 0o710);
    }
    const steps = entrypointSteps(
      {
        PATH: process.env.PATH ?? '',
        ...templateVariables(site, tls, join(FETCHER_FOLDER, 'quotes.sock')),
      },
      dir,
    );
    if ('refused' in steps) throw new SettingsError(steps.refused);
    if (output === 'inherit') for (const warning of steps.warnings) console.warn(warning);
    const taken = await portProblem('LISTEN', site.listen);
    if (taken) throw new SettingsError(taken);
    await renderTemplates(steps.env, join(dir, 'conf.d'));
    // Its load_module names modules/ in nginx's prefix, as in the image.
    await symlink(dirname(program('njs')), join(dir, 'modules'));
    await writeFile(join(dir, 'nginx.conf'), serveNginxConf(asRoot(), loadsBrotli(dir)), {
      mode: 0o600,
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const nginx = await runNginx(dir, output);
  return { ...nginx, origin: originOf(site.listen) };
}
