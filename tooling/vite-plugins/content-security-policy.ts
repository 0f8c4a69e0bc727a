import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { WORKER_POLICY } from '../../src/app/trusted-types.ts';

const INLINE_SCRIPT = /<script(?: type="module")?>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g;

const hashSources = (contents: readonly string[]) =>
  contents.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);

/**
 * Only the app's own code runs, and it talks to its own origin and the quote
 * service. Inline scripts and styles apply by their hash alone, so the
 * policy has no 'unsafe-*' source; the page loads no script or style file,
 * so no URL of the origin's, whatever it answers, runs or styles it.
 */
function pagePolicy(
  quotesHost: string,
  inline: { readonly scripts: readonly string[]; readonly styles: readonly string[] },
): string {
  return [
    "default-src 'none'",
    ['script-src', ...hashSources(inline.scripts)].join(' '),
    ['style-src', ...hashSources(inline.styles)].join(' '),
    // The tab's icon is a data: URL in the page; no image can run code.
    "img-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' https://${quotesHost}`,
    "base-uri 'none'",
    "form-action 'none'",
    // Every DOM sink takes only values made by the app's one policy, which
    // makes the worker's script URL.
    "require-trusted-types-for 'script'",
    `trusted-types ${WORKER_POLICY}`,
  ].join('; ');
}

/** Where the build leaves the policy that a server sends with it, beside its page. */
export const HEADER_POLICY_FILE = 'header-policy.txt';

/**
 * Leaves the page's policy beside it, as a server sends it with the page and
 * the worker's script, from the page's final inline scripts and styles, with
 * the rule that no other site may frame the app. The header alone carries it:
 * a copy in the page would cost every first load its bytes, and a host that
 * sends no header sends no frame-ancestors either, which no <meta> can carry.
 */
export function contentSecurityPolicy(quotesHost: string): Plugin {
  let policy: string | undefined;
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const contents = (pattern: RegExp) =>
          [...html.matchAll(pattern)].map((match) => match[1] ?? '');
        policy = pagePolicy(quotesHost, {
          scripts: contents(INLINE_SCRIPT),
          styles: contents(INLINE_STYLE),
        });
        return html;
      },
    },
    // After the page is written, and its policy with it.
    generateBundle: {
      order: 'post',
      handler() {
        if (policy === undefined) this.error('the page was never written');
        this.emitFile({
          type: 'asset',
          fileName: HEADER_POLICY_FILE,
          source: `${policy}; frame-ancestors 'none'`,
        });
      },
    },
  };
}
