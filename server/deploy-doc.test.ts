import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { PROTOCOL_HEADERS, SECURITY_HEADERS } from '../common/security-headers';

// docs/deploy.md shows nginx how to send the headers of security-headers.ts; these tests keep the two equal.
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
