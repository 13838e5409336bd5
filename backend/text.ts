/**
 * Text helpers shared by the store, the routes and the officer's command line.
 *
 * Free text from the client (names, notes, questions) is any JSON string, and JSON lets a string hold a lone
 * surrogate (\ud800 without its partner). SQLite's UTF-8 text cannot carry one back: the driver writes it as
 * three bytes and reads those as replacement characters. So such columns are stored as bytes in the
 * generalised UTF-8 that encodes every code point, surrogates included (WTF-8), and decoded here; well-formed
 * text gives exactly its ordinary UTF-8 bytes.
 */

/** Encodes a string as WTF-8: UTF-8 in which a lone surrogate takes the three bytes of its code point. */
export function encodeText(text: string): Buffer {
  const bytes: number[] = [];
  for (const char of text) {
    // Iterating a string yields code points; a lone surrogate comes out as a one-unit string of its own.
    const cp = char.codePointAt(0) as number;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Buffer.from(bytes);
}

// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes what encodeText wrote. A malformed sequence (never written by us) reads as U+FFFD. */
export function decodeText(data: Uint8Array | string | null | undefined): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  // Almost all text is well-formed UTF-8, which the platform's decoder reads at once; only text holding an
  // encoded surrogate (which it refuses) takes the slow way below.
  try {
    return strictUtf8.decode(data);
  } catch {
    return decodeWtf8(data);
  }
}

function decodeWtf8(data: Uint8Array): string {
  let out = '';
  let i = 0;
  const cont = (at: number): number => {
    const b = data[at];
    return b !== undefined && (b & 0xc0) === 0x80 ? b & 0x3f : -1;
  };
  while (i < data.length) {
    const b = data[i] as number;
    let cp = -1;
    let len = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) {
      const c1 = cont(i + 1);
      if (c1 >= 0) [cp, len] = [((b & 0x1f) << 6) | c1, 2];
    } else if (b >= 0xe0 && b < 0xf0) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      const value = ((b & 0x0f) << 12) | (c1 << 6) | c2;
      if (c1 >= 0 && c2 >= 0 && value >= 0x800) [cp, len] = [value, 3];
    } else if (b >= 0xf0 && b < 0xf5) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      const c3 = cont(i + 3);
      const value = ((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
      if (c1 >= 0 && c2 >= 0 && c3 >= 0 && value >= 0x10000 && value <= 0x10ffff) [cp, len] = [value, 4];
    }
    out += cp < 0 ? '\ufffd' : cp >= 0xd800 && cp <= 0xdfff ? String.fromCharCode(cp) : String.fromCodePoint(cp);
    i += len;
  }
  return out;
}

/** Counts characters as a person does (code points), not UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** One formatter per time zone: making one costs far more than formatting a moment with it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Formats a moment with Intl itself: "20-12-2026 10:15" in the zone. */
export function formatWaktuIntl(moment: Date, timeZone: string): string {
  const parts = formatterFor(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')}`;
}

// Since 1980 a zone's offsets are whole minutes and it changes them at whole minutes of UTC, at most once
// in a quarter hour: where the offset, found with Intl, is the same at a quarter hour's first minute and
// at its last, it holds for every moment of it, and the digits are written by hand. Most changes fall on
// quarter hours; one that does not (St John's changed at a minute past midnight for years) leaves its
// quarter hour to Intl. A long list of moments costs two Intl calls per quarter hour it touches.
const QUARTER_HOUR = 15 * 60_000;
const FAST_FROM = Date.UTC(1980, 0, 1);
const offsets = new Map<string, number>();
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The zone's offset from UTC at a moment, in milliseconds, as Intl writes its wall time. */
function offsetAt(timeZone: string, moment: number): number {
  const parts = formatterFor(timeZone).formatToParts(new Date(moment));
  const value = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(value('year'), value('month') - 1, value('day'), value('hour'), value('minute')) - moment;
}

/** Formats a moment the way the office writes times on its answers: "20-12-2026 10:15", in the office's zone. */
export function formatWaktu(moment: Date, timeZone: string): string {
  const time = moment.getTime();
  if (!Number.isFinite(time) || time < FAST_FROM) return formatWaktuIntl(moment, timeZone);
  const block = Math.floor(time / QUARTER_HOUR) * QUARTER_HOUR;
  const key = `${timeZone}\0${block}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const first = offsetAt(timeZone, block);
    // NaN: the offset changes within this quarter hour.
    offset = offsetAt(timeZone, block + QUARTER_HOUR - 60_000) === first ? first : Number.NaN;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  if (Number.isNaN(offset)) return formatWaktuIntl(moment, timeZone);
  const local = new Date(time + offset);
  const year = local.getUTCFullYear();
  if (year < 1000 || year > 9999) return formatWaktuIntl(moment, timeZone);
  return `${two(local.getUTCDate())}-${two(local.getUTCMonth() + 1)}-${year} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}
