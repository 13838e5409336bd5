/**
 * Which requests reach the office, decided on the request target as it came on the wire.
 *
 * A path goes to the office only when it starts with one of the prefixes written plainly and, read as any
 * server on the way might read it (percent-decoded once or twice, a backslash taken as a slash, dot segments
 * resolved), still names the same thing inside that prefix. So every character of a forwarded path is one
 * that needs no encoding or stands for itself, every percent-escape decodes to a character that is not a
 * separator, a dot or another escape, and there is no dot segment and no empty segment inside it. The path
 * that was checked is the very text sent to the office.
 *
 * Any other path whose normalised form would lie under a prefix (`/%61piandroid/`, `/web%2fx`,
 * `/x/../apiandroid/`) is refused too: it must not reach the office by another road, nor be answered
 * without the office's rules (its `no-store`).
 */

/** The paths that belong to the office. */
export const FORWARDED_PREFIXES = ['/apiandroid/', '/web/'] as const;

export type Target = { kind: 'office'; path: string } | { kind: 'client' } | { kind: 'refused'; why: string };

/** Characters that may stand in a path segment as they are (RFC 3986 pchar, less the percent sign). */
const PLAIN_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]*$/;
const ESCAPE = /%([0-9A-Fa-f]{2})/g;
const HAS_ESCAPE = /%[0-9A-Fa-f]{2}/;

const pathOf = (target: string): string => {
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
};

/** Why a segment of a path for the office is refused; null when it is sound. */
function segmentFault(segment: string): string | null {
  if (!PLAIN_CHARS.test(segment.replace(ESCAPE, ''))) {
    return /%/.test(segment.replace(ESCAPE, '')) ? 'a malformed percent-escape' : 'a character that must be encoded';
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return 'an escape that is no UTF-8';
  }
  if (decoded === '.' || decoded === '..') return 'a dot segment';
  if (/[/\\\0]/.test(decoded)) return 'an encoded separator';
  if (HAS_ESCAPE.test(decoded)) return 'a double encoding';
  return null;
}

/** The path as the most lenient server would take it: decoded while it changes, `\` as `/`, dots resolved. */
function leniently(rawPath: string): string {
  let text = rawPath;
  for (let round = 0; round < 4; round++) {
    const next = text.replace(ESCAPE, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === text) break;
    text = next;
  }
  text = text
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
  try {
    return new URL(text, 'http://office.invalid').pathname;
  } catch {
    return text;
  }
}

export function checkTarget(target: string): Target {
  // An absolute URI (`http://host/…`), `*` or an authority is no path of this site.
  if (!target.startsWith('/')) return { kind: 'refused', why: 'a target that is not a path' };
  const rawPath = pathOf(target);
  const prefix = FORWARDED_PREFIXES.find((candidate) => rawPath.startsWith(candidate));
  if (prefix) {
    const segments = rawPath.slice(prefix.length).split('/');
    for (const [index, segment] of segments.entries()) {
      // Only the last segment may be empty: a closing slash names a folder.
      if (segment === '' && index < segments.length - 1) return { kind: 'refused', why: 'an empty segment' };
      const fault = segmentFault(segment);
      if (fault) return { kind: 'refused', why: fault };
    }
    // What the forwarding makes of it (an address parsed against the office's origin) must be the same text.
    if (new URL(rawPath, 'http://office.invalid').pathname !== rawPath) return { kind: 'refused', why: 'a path that would change' };
    return { kind: 'office', path: rawPath };
  }
  const normalised = leniently(rawPath);
  if (FORWARDED_PREFIXES.some((candidate) => normalised.startsWith(candidate))) {
    return { kind: 'refused', why: 'an office path not written plainly' };
  }
  return { kind: 'client' };
}
