import type { Plugin } from 'vite';

const ENTRY = /\s*<script type="module" crossorigin src="\/?([^"]+\.js)"><\/script>/;

/** https://developer.mozilla.org/en-US/docs/Web/JavaScript/Reference/Magic_comments */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the app's one script into the page, at the end of the body: the page
 * then needs no second request before its form can show. With V8's compile
 * hint, so that it compiles once, as the parser reaches it, and no function
 * compiles again on the way to the form: the parser mostly reaches it after
 * the first frame, which the early quote request's script lets it yield for.
 */
export function inlineScript(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'inline-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const file = ENTRY.exec(html)?.[1];
        const chunk = file === undefined ? undefined : bundle?.[file];
        if (!file || chunk?.type !== 'chunk') return html;
        inlined.add(file);
        // The bundler writes no end tag of a script's into its code, even in strings
        // and comments: the build's test holds it to that.
        const code = chunk.code.trim();
        const script = `<script type="module">${COMPILE_HINT}\n${code}</script>`;
        return html.replace(ENTRY, '').replace('</body>', () => `${script}\n  </body>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of inlined) delete bundle[file];
      },
    },
  };
}
