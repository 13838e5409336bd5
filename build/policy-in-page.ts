import type { Plugin } from 'vite';

/** The policy the server sends as headers, in the words of its `<meta>` forms. */
export interface PagePolicy {
  contentSecurityPolicy: string;
  referrerPolicy: string;
}

/**
 * The security policy of the served headers as `<meta>` elements of the built index.html, for hosts that
 * cannot set headers; placed right after the charset, before anything that loads. Only in a build: the
 * development server injects scripts of its own.
 */
export function policyInPage({ contentSecurityPolicy, referrerPolicy }: PagePolicy): Plugin {
  return {
    name: 'policy-in-page',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs a <meta charset> first in its head');
      const policy =
        `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />` +
        `\n    <meta name="referrer" content="${referrerPolicy}" />`;
      const end = charset.index + charset[0].length;
      return html.slice(0, end) + policy + html.slice(end);
    },
  };
}
