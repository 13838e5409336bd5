/**
 * The office's multipart/form-data upload (RFC 7578), built by hand so that every byte is ours: the
 * boundary, the part headers, their order and letter case. The body is a Blob of the text before the
 * file, the file itself (never read into memory here) and the closing text, so its size, and so the
 * Content-Length, is known before a byte is sent.
 */

/** The 66 characters a boundary is drawn from. */
export const BOUNDARY_ALPHABET = '+_-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** The fixed start of every boundary: 19 characters. */
export const BOUNDARY_PREFIX = 'kelirwana-boundary-';

const RANDOM_LENGTH = 51;
// The largest multiple of 66 that fits in a byte: bytes from here up are drawn again, so that each
// character is equally likely (a plain byte % 66 would favour the first 58 characters).
const UNBIASED_LIMIT = 256 - (256 % BOUNDARY_ALPHABET.length);

/** Fills an array with random bytes; crypto.getRandomValues in the app, a scripted source in tests. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const cryptoBytes: RandomBytes = (bytes) => void crypto.getRandomValues(bytes);

/** A new boundary: the prefix and 51 characters drawn at random, each of the 66 equally likely. */
export function newBoundary(random: RandomBytes = cryptoBytes): string {
  let text = BOUNDARY_PREFIX;
  const bytes = new Uint8Array(64);
  while (text.length < BOUNDARY_PREFIX.length + RANDOM_LENGTH) {
    random(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue;
      text += BOUNDARY_ALPHABET[byte % BOUNDARY_ALPHABET.length];
      if (text.length === BOUNDARY_PREFIX.length + RANDOM_LENGTH) break;
    }
  }
  return text;
}

/** A field or file name inside a part header: line breaks become %0D%0A, double quotes %22, nothing else. */
export function headerName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

// eslint-disable-next-line no-control-regex
const SEVEN_BIT = /^[\x00-\x7f]*$/;

export type MultipartFile = { field: string; name: string; bytes: Blob };

export type MultipartBody = { body: Blob; contentType: string };

/**
 * The body of one upload: each text field in the order given, then the one file part, then the closing
 * line; CR LF everywhere. A field whose value is empty or not 7-bit ASCII says so in two more header lines.
 * The file part is always application/octet-stream, whatever the picture's format.
 */
export function multipartBody(
  fields: readonly (readonly [string, string])[],
  file: MultipartFile,
  boundary = newBoundary(),
): MultipartBody {
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}\r\n`;
    head += `content-disposition: form-data; name="${headerName(name)}"\r\n`;
    if (value === '' || !SEVEN_BIT.test(value)) {
      head += 'content-type: text/plain; charset=utf-8\r\n';
      head += 'content-transfer-encoding: binary\r\n';
    }
    head += `\r\n${value}\r\n`;
  }
  head += `--${boundary}\r\n`;
  head += 'content-type: application/octet-stream\r\n';
  head += `content-disposition: form-data; name="${headerName(file.field)}"; filename="${headerName(file.name)}"\r\n`;
  head += '\r\n';
  const tail = `\r\n--${boundary}--\r\n`;
  const encoder = new TextEncoder();
  return {
    body: new Blob([encoder.encode(head), file.bytes, encoder.encode(tail)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
