import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RESET_BOUNDED as BOUNDED, resetFrom, startServer, type TestServer } from '../backend/test-server';
import { buildServer } from './app';

// Citizens reach the office through serve, each from an address of their own: the development backend,
// trusting serve's address, holds each of them to its own bound on password resets.

let backend: TestServer;
let serve: FastifyInstance;
let servePort: number;
let client: string;

beforeAll(async () => {
  backend = await startServer({ trustedProxies: ['127.0.0.1'] });
  client = mkdtempSync(path.join(os.tmpdir(), 'serve-address-'));
  writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Klien</title>');
  serve = await buildServer({ officeOrigin: backend.base, staticDir: client });
  await serve.listen({ port: 0, host: '127.0.0.1' });
  servePort = (serve.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await serve.close();
  await backend.close();
  rmSync(client, { recursive: true, force: true });
});

/** A reset of an unknown number sent to serve from the given loopback address. */
const reset = (hp: string, from: string, headers: Record<string, string> = {}) =>
  resetFrom(`http://127.0.0.1:${servePort}`, hp, { from, headers });

const hp = (i: number) => `0819100${String(i).padStart(5, '0')}`;

test('12 citizens on 12 addresses each reset a password through serve', async () => {
  for (let i = 0; i < 12; i++) expect(await reset(hp(i), `127.0.0.${i + 2}`)).toBe('Nomor HP tidak terdaftar');
});

test('one citizen naming other addresses through serve is still one address', async () => {
  const said: string[] = [];
  for (let i = 0; i < 11; i++) said.push(await reset(hp(100 + i), '127.0.0.50', { 'X-Forwarded-For': `10.1.1.${i}` }));
  expect(said.slice(0, 10)).toEqual(Array(10).fill('Nomor HP tidak terdaftar'));
  expect(said[10]).toBe(BOUNDED);
});
