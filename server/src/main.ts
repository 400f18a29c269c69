/*
 * Starts the server process: loads the configuration, builds the app, listens, prints where it can
 * be reached and then waits for a signal to close it. A failure on the way up ends the process
 * with exit code 1.
 */
import type { AddressInfo } from 'node:net';
import { build } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { databaseTarget, describeDatabase } from './db/connection.js';

async function main() {
  const config = loadConfig();
  const app = await build({ config });
  await app.listen({ port: config.port, host: config.host });

  // Read back from the socket, because a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Courier server on http://${host}:${port}`);
  console.log(`Data: ${describeDatabase(databaseTarget(config))}`);
  if (app.demo) {
    const password = app.demo.password ?? '(the DEMO_PASSWORD of the first start)';
    console.log('Demo accounts:');
    for (const { role, email } of app.demo.accounts) {
      console.log(`  ${role.padEnd(9)} ${email}  password: ${password}`);
    }
  }

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
