import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { clientCacheControl } from '../common/built-client';
import { PROTOCOL_HEADERS, SECURITY_HEADERS } from '../common/security-headers';

// docs/deploy.md shows nginx and Apache how to send the headers of common/security-headers.ts; these tests keep them equal.
const doc = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'deploy.md'), 'utf8');
const nginxBlocks = [...doc.matchAll(/```nginx\n([\s\S]*?)```/g)].map((m) => m[1]!);
const SNIPPET = 'snippets/kelirwana-headers.conf';

/** The add_header lines of some nginx text, as name → value. */
function headersOf(lines: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of lines) {
    const match = /^add_header\s+(\S+)\s+"([^"]*)"\s+always;$/.exec(line);
    if (line.startsWith('add_header')) expect(match, `an add_header line of the form the test reads: ${line}`).not.toBeNull();
    if (match) out[match[1]!] = match[2]!;
  }
  return out;
}

type Block = { head: string; lines: string[] };

/** Every `{ … }` block of an nginx text with the directives directly inside it (not those of nested blocks). */
function blocksOf(text: string): Block[] {
  const top: Block = { head: '', lines: [] };
  const stack: Block[] = [top];
  const all: Block[] = [top];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    if (line.endsWith('{')) {
      const block = { head: line.slice(0, -1).trim(), lines: [] };
      stack.push(block);
      all.push(block);
    } else if (line === '}') {
      stack.pop();
    } else {
      stack[stack.length - 1]!.lines.push(line);
    }
  }
  expect(stack, 'balanced braces').toHaveLength(1);
  return all;
}

describe('the nginx example of docs/deploy.md', () => {
  test('its header snippet says exactly what the servers send', () => {
    const snippet = nginxBlocks.find((block) => block.startsWith(`# /etc/nginx/${SNIPPET}`));
    expect(snippet).toBeDefined();
    expect(headersOf(blocksOf(snippet!)[0]!.lines)).toEqual(SECURITY_HEADERS);
  });

  test('every block with a header of its own includes the snippet again, and the protocol is never stored', () => {
    const server = nginxBlocks.find((block) => block.includes(`include ${SNIPPET};`) && block.includes('location ^~ /apiandroid/'));
    expect(server).toBeDefined();
    const blocks = blocksOf(server!);
    const serverBlock = blocks.find((block) => block.head === 'server');
    expect(serverBlock?.lines).toContain(`include ${SNIPPET};`);
    // nginx drops inherited add_header lines in a block that has its own.
    for (const block of blocks) {
      if (block.lines.some((line) => line.startsWith('add_header'))) expect(block.lines, block.head).toContain(`include ${SNIPPET};`);
    }
    const protocol = blocks.find((block) => block.head === 'location ^~ /apiandroid/');
    expect(headersOf(protocol!.lines)).toEqual(PROTOCOL_HEADERS);
  });
});

// The same for the Apache example: its header file, and the site's rules for the protocol and the cache.
const apacheBlocks = [...doc.matchAll(/```apache\n([\s\S]*?)```/g)].map((m) => m[1]!);
const APACHE_HEADERS = 'conf-available/kelirwana-headers.conf';

type Section = { head: string; lines: string[] };

/** The `<Section …>` blocks of an Apache text with the directives directly inside each (the top level first). */
function sectionsOf(text: string): Section[] {
  const top: Section = { head: '', lines: [] };
  const stack: Section[] = [top];
  const all: Section[] = [top];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (/^<\//.test(line)) {
      stack.pop();
    } else if (line.startsWith('<')) {
      const section = { head: line.slice(1, -1), lines: [] };
      stack[stack.length - 1]!.lines.push(line);
      stack.push(section);
      all.push(section);
    } else {
      stack[stack.length - 1]!.lines.push(line);
    }
  }
  expect(stack, 'balanced sections').toHaveLength(1);
  return all;
}

/** The `Header always set` lines as name → value; each such header is also unset from the backend's own. */
function apacheHeadersOf(lines: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of lines) {
    if (!/^Header\s+always\s+set\s/.test(line)) continue;
    const match = /^Header\s+always\s+set\s+(\S+)\s+"([^"]*)"$/.exec(line);
    expect(match, `a Header line of the form the test reads: ${line}`).not.toBeNull();
    expect(lines, `the backend's own ${match![1]} is removed first`).toContain(`Header onsuccess unset ${match![1]}`);
    out[match![1]!] = match![2]!;
  }
  return out;
}

describe('the Apache example of docs/deploy.md', () => {
  const site = apacheBlocks.find((block) => block.includes('<Location "/apiandroid/">'));
  const sections = sectionsOf(site ?? '');
  const section = (head: string) => sections.find((s) => s.head === head);

  test('its header file says exactly what the servers send, and the site includes it', () => {
    const file = apacheBlocks.find((block) => block.startsWith(`# /etc/apache2/${APACHE_HEADERS}`));
    expect(file).toBeDefined();
    expect(apacheHeadersOf(sectionsOf(file!)[0]!.lines)).toEqual(SECURITY_HEADERS);
    expect(section('VirtualHost *:443')?.lines).toContain(`Include ${APACHE_HEADERS}`);
  });

  test('the protocol is never stored and carries no cookie; the cache rules are those of the servers', () => {
    const protocol = section('Location "/apiandroid/"')!;
    expect(apacheHeadersOf(protocol.lines)).toEqual(PROTOCOL_HEADERS);
    expect(protocol.lines).toEqual(expect.arrayContaining(['RequestHeader unset Cookie', 'Header always unset Set-Cookie']));
    const rules = { page: section('FilesMatch "^(index\\.html|sw\\.js|manifest\\.webmanifest)$"'), assets: section('Location "/assets/"') };
    expect(apacheHeadersOf(rules.page!.lines)).toEqual({ 'Cache-Control': clientCacheControl(['index.html']) });
    expect(apacheHeadersOf(rules.assets!.lines)).toEqual({ 'Cache-Control': clientCacheControl(['assets', 'index-3f9a1c.js']) });
  });

  test('no answer lets another origin read it', () => {
    const host = section('VirtualHost *:443')!;
    for (const name of ['Origin', 'Credentials', 'Methods', 'Headers'])
      expect(host.lines).toContain(`Header always unset Access-Control-Allow-${name}`);
  });
});
