/**
 * Starts the development backend on 127.0.0.1: `npx tsx backend/main.ts` (or `npm run backend`).
 * Settings come from `.env`, `.env.local` and the environment (see config.ts); the data folder is created and
 * seeded on the first start.
 */
import { buildApp } from './app';
import { ConfigError, loadEnvironment, readConfig } from './config';
import { StartupError } from './startup';
import { foldersOf } from './files';
import { verifyPassword } from './passwords';
import { Store } from './store';

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(loadEnvironment());
  } catch (err) {
    console.error(`Cannot start: ${(err as Error).message}`);
    process.exit(2);
  }

  const app = await buildApp({
    dataDir: config.dataDir,
    staticDir: config.staticDir,
    settings: config.settings,
    demoHp: config.demoHp,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    extraHosts: config.extraHosts,
    trustedProxies: config.trustedProxies,
    logger: { level: config.logLevel },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      console.error(`${signal} again: exiting at once`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal}: closing the backend`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Error while closing:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const origin = `http://127.0.0.1:${port}`;

  // The demo password is printed only while it still is the account's password: once changed or reset, it
  // would be a wrong hint (and the account's real password is never printed).
  const store = new Store(foldersOf(config.dataDir).database, { create: false });
  const demo = store.userByHp(config.demoHp);
  store.close();
  const demoValid = demo !== undefined && (await verifyPassword(config.demoPassword, demo.passwordHash));

  const lines = [
    '',
    'Development backend of the civil-registration service desk',
    `  Open:          ${origin}/`,
    `  Data folder:   ${config.dataDir}`,
    `  Demo account:  Nomor HP ${config.demoHp}` + (demoValid ? `, password ${config.demoPassword}` : ''),
  ];
  if (!demoValid) {
    lines.push('                 (its password was changed; reset it from the app and read it with `npm run office -- outbox`)');
  }
  lines.push('  Officer:       npm run office -- help');
  if (config.settings.serviceRoot !== origin) {
    lines.push(
      `  Note: the client is configured for ${config.settings.serviceRoot} (VITE_SERVICE_ROOT), not ${origin};`,
      '        build it with a matching VITE_SERVICE_ROOT or start this server on that port.',
    );
  }
  console.log(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError || err instanceof StartupError ? `Cannot start: ${err.message}` : err);
  process.exit(1);
});
