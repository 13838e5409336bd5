import type { Plugin } from 'vite';

/**
 * The built index.html without its comments, the line breaks and indents between its tags and the closing
 * slashes of its empty elements: they are for whoever reads the source, and every byte of the page comes
 * before the login form can paint.
 */
export function compactPage(): Plugin {
  return {
    name: 'compact-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<!--[\s\S]*?-->/g, '')
          .replace(/>\s+</g, '><')
          .replace(/ \/>/g, '>'),
    },
  };
}
