import type { Plugin } from 'vite';

// Scripts and styles are kept as they are: their hashes are the page's policy.
const RAW_TEXT = /(<script\b[^>]*>[\s\S]*?<\/script>|<style>[\s\S]*?<\/style>)/;

/**
 * Drops the blanks between the page's tags, which lay nothing out in this
 * page: every byte of it is on the phone's first load.
 */
export function compactMarkup(): Plugin {
  return {
    name: 'compact-markup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .split(RAW_TEXT)
          .map((part, at) => (at % 2 === 0 ? part.replace(/>\s+</g, '><').trim() : part))
          .join(''),
    },
  };
}
