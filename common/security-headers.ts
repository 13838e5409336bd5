/**
 * The security headers of every answer that serves the client, in one place: `npm run serve`, the
 * development backend, the `<meta>` policy of the built index.html (build/policy-in-page.ts) and the nginx
 * and Apache examples in docs/deploy.md (checked against this file by a test) all take them from here.
 *
 * The client loads only its own files: scripts, style sheets, the logo and the service worker come from
 * the built folder; photos, blank forms and documents from the office's /web/ on the same origin; every
 * request goes to the same origin (the office's backend answers no cross-origin requests). Icons are
 * inline SVG elements; the one address made in the page is the blob: of a picked photo's preview.
 */
import type { FastifyInstance } from 'fastify';

/** The Content-Security-Policy, one directive a line, in the order it is sent. */
export const CSP_DIRECTIVES: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  // Style sheets are files; the few inline colours are set through the style object (CSSOM), which a
  // policy without 'unsafe-inline' allows.
  ['style-src', "'self'"],
  ['img-src', "'self' blob:"],
  ['connect-src', "'self'"],
  ['worker-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['frame-ancestors', "'none'"],
  ['form-action', "'self'"],
];

/** Directives that a policy in a `<meta>` element cannot carry (browsers ignore them there). */
const HEADER_ONLY_DIRECTIVES = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

const joinPolicy = (directives: readonly (readonly [string, string])[]): string =>
  directives.map(([name, value]) => `${name} ${value}`).join('; ');

export const CONTENT_SECURITY_POLICY = joinPolicy(CSP_DIRECTIVES);

/** The same policy for `<meta http-equiv="Content-Security-Policy">`, less what a meta cannot say. */
export const META_CONTENT_SECURITY_POLICY = joinPolicy(CSP_DIRECTIVES.filter(([name]) => !HEADER_ONLY_DIRECTIVES.has(name)));

export const REFERRER_POLICY = 'no-referrer';

/**
 * Headers of every answer. The camera may be used by the app's own pages only (self), never by a
 * frame of another origin.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': REFERRER_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Permissions-Policy': 'camera=(self)',
};

/** Headers of the office's protocol answers in addition: never kept by the browser or a cache between. */
export const PROTOCOL_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
};

/** The prefix of the office's protocol paths. */
export const PROTOCOL_PREFIX = '/apiandroid/';

/** Every header an answer to the given request path carries (the path without its query). */
export function securityHeadersFor(path: string): Record<string, string> {
  return path.startsWith(PROTOCOL_PREFIX) ? { ...SECURITY_HEADERS, ...PROTOCOL_HEADERS } : { ...SECURITY_HEADERS };
}

/**
 * Adds the headers to every answer of a Fastify instance, errors and not-found answers included. They are
 * set just before the answer goes, so they replace what a route or a forwarded answer set for the same names.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.raw.url ?? '/';
    const query = url.indexOf('?');
    reply.headers(securityHeadersFor(query === -1 ? url : url.slice(0, query)));
    return payload;
  });
}
