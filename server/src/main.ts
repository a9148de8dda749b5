import { resolve } from 'node:path';
import { buildServer } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';

async function main(): Promise<void> {
  const testMode = process.argv.includes('--test') || process.env['STANDIN_TEST_MODE'] === '1';
  const port = Number(process.env['PORT'] ?? 8100);
  const host = process.env['HOST'] ?? '127.0.0.1';
  // APP_DIR picks another build of the app (the end-to-end build).
  const appDir = process.env['APP_DIR'];
  const publicOrigin = process.env['PUBLIC_ORIGIN'] || defaultOrigin(host, port);
  // Without APP_DIR, staticDir stays undefined and buildServer falls back to its default build
  // folder; null would mean serving no app.
  const app = await buildServer({
    testMode,
    logger: process.env['STANDIN_LOG'] === '1',
    staticDir: appDir ? resolve(appDir) : undefined,
    publicOrigin,
    predrawPhotos: process.env['STANDIN_PREDRAW_PHOTOS'] === '1',
  });
  await app.listen({ port, host });
  const base = app.publicOrigin;
  console.log(`Open the app at ${base}/ (stand-in REST back end under ${base}/api)${testMode ? ' [test mode]' : ''}`);
  console.log('Demo accounts:');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.userName.padEnd(12)} ${a.password.padEnd(12)} ${a.role}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Where the server is reached when PUBLIC_ORIGIN is not set; a wildcard host is reached on loopback. */
function defaultOrigin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
