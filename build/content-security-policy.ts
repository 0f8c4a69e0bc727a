import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { afterCharset } from './after-charset.ts';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * Only the app's own code runs, and it talks to its own origin and the quote
 * service. Inline scripts run by their hash alone, so the policy has no
 * 'unsafe-*' source.
 */
export function pagePolicy(quotesHost: string, inlineScripts: readonly string[]): string {
  const hashes = inlineScripts.map(
    (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' https://${quotesHost}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy first in the page, from the page's final inline scripts. */
export function contentSecurityPolicy(quotesHost: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const scripts = [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '');
        const policy = pagePolicy(quotesHost, scripts).replaceAll("'", '&#39;');
        return afterCharset(
          html,
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
