/**
 * The web addresses the app opens in the browser: blank requirement forms and issued documents. Both sit
 * on the office's site; the texts they are built from come from the backend, so each rule makes sure the
 * text cannot turn the address into something else.
 */

/** Where the office keeps its blank forms. */
export const FORM_FOLDER = '/web/formsyaratdownload/';

// Characters that the address parser would drop or reinterpret instead of encoding: controls and the
// space (stripped at either end, tab and line breaks anywhere) and "\" (read as "/" in http addresses).
// eslint-disable-next-line no-control-regex -- the controls are exactly what this matches
const PARSER_DROPS = /[\u0000-\u0020\u007f\\]/g;

const escapeUnit = (unit: string) => `%${unit.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * A blank form's address: the root, the forms folder and the file name joined as they stand and read as
 * an address. A "?" or "#" in the name starts the query or the fragment; whatever an address cannot carry
 * as it is (a space, a control, non-ASCII) is percent-encoded, non-ASCII as UTF-8.
 */
export function blankFormAddress(serviceRoot: string, filedown: string): string {
  return new URL(serviceRoot + FORM_FOLDER + filedown.replace(PARSER_DROPS, escapeUnit)).href;
}

// Everything a path may carry as it is: unreserved characters, sub-delimiters, ":", "@", "/", and "%" when
// it starts an escape. Everything else is encoded, "?" and "#" included.
const NOT_PATH = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu;

function encodeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // A lone surrogate has no UTF-8 form: it goes as the replacement character, as the address parser does.
    return '%EF%BF%BD';
  }
}

/**
 * Encodes a text as an address path. An existing escape ("%" and two hex digits) is kept, so that a path
 * the backend already encoded is not encoded twice; a "%" that starts no escape is encoded as "%25".
 */
export function encodePath(text: string): string {
  return text.replace(NOT_PATH, encodeChar);
}

/**
 * An issued document's address: the root's scheme and host with the field as the path, and nothing else.
 * A "/" goes in front when missing, "?" and "#" stay inside the path, "." and ".." segments are resolved
 * (never above the site's root). An absent field gives the service root itself.
 */
export function issuedDocumentAddress(serviceRoot: string, field: string | undefined): string {
  if (field === undefined) return serviceRoot;
  const root = new URL(serviceRoot);
  const path = field.startsWith('/') ? field : `/${field}`;
  // Appended to the origin rather than resolved against it, so a path starting "//" stays a path.
  return new URL(root.origin + encodePath(path)).href;
}

/** Whether an address lies on the service's site: same scheme, host and port, and no user name in it. */
export function isUnderServiceRoot(serviceRoot: string, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const root = new URL(serviceRoot);
  const rootPath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.origin === root.origin && url.username === '' && url.password === '' && (url.pathname + '/').startsWith(rootPath);
}
