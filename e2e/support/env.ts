/**
 * What the global setup hands to the test workers. Workers inherit the runner's
 * environment, so these are plain variables set once the server is up.
 */
export const ENV_BASE_URL = 'E2E_BASE_URL';
export const ENV_DATA_DIR = 'E2E_DATA_DIR';
export const ENV_DEMO_PASSWORD = 'E2E_DEMO_PASSWORD';
export const ENV_JWT_SECRET = 'E2E_JWT_SECRET';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through playwright.config.ts, whose global setup starts the server`);
  return value;
}

export const harness = {
  get baseURL(): string {
    return required(ENV_BASE_URL);
  },
  get dataDir(): string {
    return required(ENV_DATA_DIR);
  },
  get demoPassword(): string {
    return required(ENV_DEMO_PASSWORD);
  },
  /** The test server's token key, for tokens the server must refuse only for their age. */
  get jwtSecret(): string {
    return required(ENV_JWT_SECRET);
  },
};
