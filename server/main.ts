/**
 * `npm run serve`: the built client and the office's backend behind one origin. Settings come from the
 * environment (see config.ts); the start stops with a message naming a missing or malformed one.
 */
import { buildServer } from './app';
import { readServeConfig, ServeConfigError } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = readServeConfig(process.env);
  } catch (err) {
    if (!(err instanceof ServeConfigError)) throw err;
    console.error(`Cannot start: ${err.message}`);
    process.exit(2);
  }
  let app;
  try {
    app = await buildServer({
      officeOrigin: config.officeOrigin,
      staticDir: config.staticDir,
      trustedProxies: config.trustedProxies,
      logger: { level: config.logLevel },
    });
  } catch (err) {
    console.error(`Cannot start: ${(err as Error).message}`);
    process.exit(2);
  }
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    app.log.info(`${signal}: closing`);
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Serving ${config.staticDir} on http://${config.host}:${port}/, forwarding /apiandroid/ and /web/ to ${config.officeOrigin}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
