import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { makePdf, makePng, PNG_SIGNATURE } from './generate';

describe('generated PDF', () => {
  const pdf = makePdf('Formulir (F-1.01) \\ Biodata', ['Baris satu', 'Kabupaten Kelirwana — résumé']);
  const text = pdf.toString('latin1');

  test('every object is where the cross-reference table says, and startxref points at the table', () => {
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    const table = /xref\n0 (\d+)\n([\s\S]*?)trailer/.exec(text);
    const count = Number(table?.[1]);
    const rows = (table?.[2] ?? '').match(/.{20}/gs) ?? [];
    expect(rows).toHaveLength(count);
    rows.slice(1).forEach((row, i) => {
      const offset = Number(row.slice(0, 10));
      expect(text.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
    });
  });

  test('the stream length is the byte count of the content, and the strings are escaped', () => {
    const match = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
    expect(Buffer.byteLength(match?.[2] ?? '', 'latin1')).toBe(Number(match?.[1]));
    expect(text).toContain('(Formulir \\(F-1.01\\) \\\\ Biodata) Tj');
    // "é" is in WinAnsi, the dash is not.
    expect(text).toContain('(Kabupaten Kelirwana ? r\xe9sum\xe9) Tj');
  });
});

describe('generated PNG', () => {
  // An independent bitwise CRC-32 (the generator uses zlib's).
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };

  test('signature, chunks with correct CRCs, and every pixel the colour asked for', () => {
    const png = makePng(200, 120, [25, 118, 210]);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length), type.toString()).toBe(crc(Buffer.concat([type, data])));
      chunks.push({ type: type.toString('latin1'), data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0]?.data as Buffer;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([200, 120, 8, 2]);
    const raw = inflateSync(chunks[1]?.data as Buffer);
    expect(raw.length).toBe(120 * (1 + 200 * 3));
    for (let y = 0; y < 120; y++) {
      const row = raw.subarray(y * 601, (y + 1) * 601);
      expect(row[0]).toBe(0);
      for (let x = 0; x < 200; x++) expect([...row.subarray(1 + x * 3, 4 + x * 3)]).toEqual([25, 118, 210]);
    }
  });
});
