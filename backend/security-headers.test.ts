import { afterAll, beforeAll, expect, test } from 'vitest';
import { securityHeadersFor } from '../common/security-headers';
import { DEMO, startServer, type TestServer } from './test-server';

// The development backend sends the same security headers as the production server.
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

test.each([
  ['a list', 'GET', '/apiandroid/layanan.php', 200],
  ['a refused login', 'POST', '/apiandroid/loginflutter.php', 200],
  ['a body of the wrong kind', 'POST', '/apiandroid/pesan.php', 415],
  ['a missing photo', 'GET', '/web/fotoberkas/none.jpg', 404],
  ['the client not built yet', 'GET', '/', 503],
])('%s carries every security header', async (_name, method, path, status) => {
  const answer =
    method === 'GET'
      ? await server.get(path)
      : status === 415
        ? await server.post(path, '{}', 'application/xml')
        : await server.post(path, { hp: DEMO.hp, password: 'salah-sekali', key: 'x' });
  expect(answer.status).toBe(status);
  const expected = securityHeadersFor(path);
  const sent = Object.fromEntries(Object.keys(expected).map((name) => [name, answer.headers.get(name)]));
  expect(sent).toEqual(expected);
});
