import type { HttpAnswer } from '../platform/http';

/** The answer could not be turned into text or JSON. */
export class AnswerError extends Error {
  override name = 'AnswerError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names (and aliases) the IANA character-set registry gives these three sets, lower-cased.
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

type MediaType = { type: string; subtype: string; params: Map<string, string> };

/** Parses a Content-Type value (RFC 9110 media-type); throws on anything that is not one. */
export function parseMediaType(value: string): MediaType {
  let rest = value.trim();
  const slash = rest.indexOf('/');
  const end = rest.indexOf(';');
  const full = (end === -1 ? rest : rest.slice(0, end)).trim();
  if (slash === -1 || (end !== -1 && slash > end)) throw new AnswerError(`Unreadable Content-Type: ${value}`);
  const [type = '', subtype = ''] = full.split('/', 2);
  if (!TOKEN.test(type) || !TOKEN.test(subtype) || full.split('/').length !== 2) {
    throw new AnswerError(`Unreadable Content-Type: ${value}`);
  }
  const params = new Map<string, string>();
  rest = end === -1 ? '' : rest.slice(end);
  while (rest.length > 0) {
    // rest starts at a ';'
    rest = rest.slice(1).replace(/^[ \t]+/, '');
    if (rest === '') break;
    // An empty parameter (";;") is allowed by the grammar and says nothing.
    if (rest.startsWith(';')) continue;
    const eq = rest.indexOf('=');
    if (eq === -1) throw new AnswerError(`Unreadable Content-Type: ${value}`);
    const name = rest.slice(0, eq).toLowerCase();
    if (!TOKEN.test(name)) throw new AnswerError(`Unreadable Content-Type: ${value}`);
    rest = rest.slice(eq + 1);
    let paramValue: string;
    if (rest.startsWith('"')) {
      let i = 1;
      paramValue = '';
      for (; i < rest.length && rest[i] !== '"'; i++) {
        if (rest[i] === '\\' && i + 1 < rest.length) i++;
        paramValue += rest[i];
      }
      if (i >= rest.length) throw new AnswerError(`Unreadable Content-Type: ${value}`);
      rest = rest.slice(i + 1).replace(/^[ \t]+/, '');
    } else {
      const next = rest.indexOf(';');
      paramValue = (next === -1 ? rest : rest.slice(0, next)).replace(/[ \t]+$/, '');
      if (!TOKEN.test(paramValue)) throw new AnswerError(`Unreadable Content-Type: ${value}`);
      rest = next === -1 ? '' : rest.slice(next);
    }
    if (rest !== '' && !rest.startsWith(';')) throw new AnswerError(`Unreadable Content-Type: ${value}`);
    if (!params.has(name)) params.set(name, paramValue);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), params };
}

/**
 * Which character set an answer is read in. A charset parameter decides. Without one, JSON media types
 * are UTF-8 (JSON's own rule, and what the office's servers send); every other answer, and one with no
 * Content-Type or an unknown charset name, is ISO-8859-1.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  const name = media.params.get('charset');
  if (name !== undefined) return CHARSETS[name.toLowerCase()] ?? 'iso-8859-1';
  if ((media.type === 'application' && media.subtype === 'json') || media.subtype.endsWith('+json')) return 'utf-8';
  return 'iso-8859-1';
}

/** Decodes bytes strictly in the given set; a byte that the set does not allow fails. */
export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        // ignoreBOM keeps a leading U+FEFF as a character, so that JSON.parse rejects it like any other byte.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new AnswerError('The answer is not valid UTF-8');
      }
    case 'us-ascii':
      for (const byte of bytes) if (byte > 127) throw new AnswerError('The answer is not valid US-ASCII');
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// Browsers treat the label "latin1" as windows-1252, which maps 0x80–0x9F elsewhere: decode by hand.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** The answer's text, read by its Content-Type. */
export function answerText(answer: HttpAnswer): string {
  return decode(answer.body, charsetOf(answer.contentType));
}

/** The answer's JSON value. Throws AnswerError for unreadable text, SyntaxError for text that is not JSON. */
export function answerJson(answer: HttpAnswer): unknown {
  return JSON.parse(answerText(answer)) as unknown;
}
