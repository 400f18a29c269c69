import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadJwtSecret } from './auth/secret.js';
import { ConfigError, courierSettings, loadConfig, repoRoot } from './config.js';

describe('loadConfig', () => {
  it('has working defaults, with the data and client folders at the repository', () => {
    const config = loadConfig({}, '/somewhere');
    expect(config).toMatchObject({ port: 8100, host: '127.0.0.1', tokenTtlDays: 90 });
    expect(config.dataDir).toBe(resolve(repoRoot, 'data'));
    expect(config.clientDir).toBe(resolve(repoRoot, 'app/dist/app/browser'));
    expect(config.jwtSecret).toBeUndefined();
    expect(config.demoPassword).toBeUndefined();
    expect(config.smtp).toBeUndefined();
    expect(readFileSync(join(repoRoot, 'package.json'), 'utf8')).toContain('"workspaces"');
  });

  it('reads every setting, resolving relative folders against the working directory', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/data',
        CLIENT_DIR: '/srv/client',
        JWT_SECRET: 'k'.repeat(32),
        TOKEN_TTL_DAYS: '7',
        DEMO_PASSWORD: 'demo-pass',
        SMTP_HOST: 'mail.example.test',
        SMTP_SECURE: 'true',
        SMTP_USER: 'robot@example.test',
        SMTP_PASS: 'p',
      },
      '/work',
    );
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/work/var/data',
      clientDir: '/srv/client',
      tokenTtlDays: 7,
      demoPassword: 'demo-pass',
      smtp: { host: 'mail.example.test', port: 465, secure: true, user: 'robot@example.test', pass: 'p', from: 'robot@example.test' },
    });
  });

  it('reads the courier settings, with approval at sign-up, a 25 km pool and 10 MB uploads by default', () => {
    expect(courierSettings(loadConfig({}))).toEqual({
      courierApproval: 'auto',
      poolRadiusKm: 25,
      uploadMaxBytes: 10 * 1024 * 1024,
      handoverCode: 'always',
    });
    expect(
      loadConfig({ COURIER_APPROVAL: 'Manual', POOL_RADIUS_KM: '12.5', UPLOAD_MAX_BYTES: '5000', HANDOVER_CODE: 'recipient' }),
    ).toMatchObject({
      courierApproval: 'manual',
      poolRadiusKm: 12.5,
      uploadMaxBytes: 5000,
      handoverCode: 'recipient',
    });
  });

  it.each([
    [{ COURIER_APPROVAL: 'sometimes' }, /COURIER_APPROVAL/],
    [{ POOL_RADIUS_KM: '-1' }, /POOL_RADIUS_KM/],
    [{ UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    [{ HANDOVER_CODE: 'never' }, /HANDOVER_CODE/],
    [{ JWT_SECRET: 'k'.repeat(31) }, /JWT_SECRET/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ SMTP_HOST: 'h', SMTP_SECURE: 'maybe' }, /SMTP_SECURE/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('loadJwtSecret', () => {
  it('generates a 256-bit key into the data folder, owner-only, and reuses it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'courier-secret-'));
    try {
      const config = { ...loadConfig({}), dataDir };
      const first = loadJwtSecret(config);
      expect(first).toHaveLength(32);
      expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
      expect(Buffer.from(loadJwtSecret(config)).equals(Buffer.from(first))).toBe(true);

      writeFileSync(join(dataDir, 'jwt-secret'), 'abcd');
      expect(() => loadJwtSecret(config)).toThrow(ConfigError);
      expect(Buffer.from(loadJwtSecret({ ...config, jwtSecret: 'x'.repeat(40) })).toString()).toBe('x'.repeat(40));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
