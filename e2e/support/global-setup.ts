import { ENV_BASE_URL, ENV_DATA_DIR, ENV_DEMO_PASSWORD, ENV_JWT_SECRET } from './env';
import { startServer } from './server';

/** One server for the whole run; the returned function is the global teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env[ENV_BASE_URL] = server.baseURL;
  process.env[ENV_DATA_DIR] = server.dataDir;
  process.env[ENV_DEMO_PASSWORD] = server.demoPassword;
  process.env[ENV_JWT_SECRET] = server.jwtSecret;
  return () => server.stop();
}
