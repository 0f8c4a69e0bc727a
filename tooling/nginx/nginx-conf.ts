import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RECIPE_DIR } from './templates.ts';
import { WORKER_USER } from './worker-user.ts';

/**
 * The image's nginx.conf that the recipe ships, as npm run serve runs it: in
 * a folder of its own, which holds its pid file, temporary files and the
 * rendered templates in conf.d, with errors on standard error and no access
 * log (the quote route writes its own), its workers the app's own user as
 * root and the caller otherwise.
 */
export function serveNginxConf(asRoot: boolean): string {
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `${kind}_temp_path ${kind};`,
  );
  const moved: [string, string][] = [
    ['user  nginx;', asRoot ? `user ${WORKER_USER};` : ''],
    ['error_log  /var/log/nginx/error.log notice;', 'error_log stderr warn;'],
    ['pid        /run/nginx.pid;', 'pid nginx.pid;'],
    ['access_log  /var/log/nginx/access.log  main;', 'access_log off;'],
    ['include /etc/nginx/conf.d/*.conf;', [...temporary, 'include conf.d/*.conf;'].join('\n    ')],
  ];
  let config = readFileSync(join(RECIPE_DIR, 'nginx.conf'), 'utf8');
  for (const [shipped, served] of moved) {
    if (!config.includes(shipped)) throw new Error(`deploy/nginx.conf no longer says ${shipped}`);
    config = config.replace(shipped, served);
  }
  return config;
}
