/*
 * Feeds `loadConfig` plain objects in place of the process environment, so the cases do not depend
 * on the shell they run in. Accepted settings are compared after parsing, with their defaults
 * filled in; refused ones must raise a `ConfigError` that names the setting. The last suite tests
 * the signing key against a real temporary folder, because file permissions and reuse between
 * calls are what matter there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadJwtSecret } from './auth/secret.js';
import { ConfigError, courierSettings, loadConfig, mapTileOrigin, repoRoot } from './config.js';

describe('loadConfig', () => {
  it('has working defaults, with the data and client folders at the repository', () => {
    // The second argument is the working directory. An unrelated one shows that the default
    // folders hang on the repository and not on where the server is started.
    const config = loadConfig({}, '/somewhere');
    expect(config).toMatchObject({ port: 8100, host: '127.0.0.1', tokenTtlDays: 90 });
    expect(config.dataDir).toBe(resolve(repoRoot, 'data'));
    expect(config.clientDir).toBe(resolve(repoRoot, 'app/dist/app/browser'));
    expect(config.jwtSecret).toBeUndefined();
    expect(config.demoPassword).toBeUndefined();
    expect(config.smtp).toBeUndefined();
    // The folder checks above build both sides from `repoRoot` and would pass even if it were
    // wrong. Finding the workspaces entry in its package.json pins it to the real root.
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
    // Neither an SMTP port nor a sender was given: the secure setting leads to port 465, and the
    // sender falls back to the SMTP user. The relative `var/data` lands under `/work`, while the
    // absolute client folder is kept.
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
    // An exact match, so a setting added to or dropped from `courierSettings` fails here.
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

  it('reads the map engines, with the gazetteer, the estimate and no tiles by default', () => {
    expect(loadConfig({})).toMatchObject({ geocoderUrl: undefined, geocoderFormat: 'photon', routingUrl: undefined, mapTileUrl: undefined });
    const config = loadConfig({
      GEOCODER_URL: 'http://nominatim.local/',
      GEOCODER_FORMAT: 'Nominatim',
      ROUTING_URL: 'https://osrm.local:5000',
      MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      MAP_TILE_ATTRIBUTION: ' © Example ',
    });
    // The format is accepted in any letter case and stored in lower case, and the attribution
    // loses its outer spaces. The tile template must keep its braces as written, not
    // percent-encoded.
    expect(config).toMatchObject({
      geocoderUrl: 'http://nominatim.local/',
      geocoderFormat: 'nominatim',
      routingUrl: 'https://osrm.local:5000',
      mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© Example',
    });
  });

  it('stays on the SQLite file unless DATABASE_URL names a PostgreSQL database', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined();
    expect(loadConfig({ DATABASE_URL: ' postgres://courier@db.local:5432/courier ' }).databaseUrl).toBe(
      'postgres://courier@db.local:5432/courier',
    );
  });

  // Only scheme, host and port remain of the template. The `{s}` subdomain becomes `*`, since the
  // policy has to cover each value it can take.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://tiles.local:8080/osm/{z}/{x}/{y}.png', 'http://tiles.local:8080'],
    [undefined, undefined],
  ])('gives the tile origin a Content-Security-Policy must allow for %s', (mapTileUrl, origin) => {
    expect(mapTileOrigin({ mapTileUrl })).toBe(origin);
  });

  // Several cases sit close to a valid value: 31 characters is one short of the accepted
  // 32-character secret, and `photon.local:2322` looks like a host but lacks the http scheme. The
  // `javascript:` template has its placeholders and must still be refused for its scheme.
  it.each([
    [{ COURIER_APPROVAL: 'sometimes' }, /COURIER_APPROVAL/],
    [{ POOL_RADIUS_KM: '-1' }, /POOL_RADIUS_KM/],
    [{ UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    [{ HANDOVER_CODE: 'never' }, /HANDOVER_CODE/],
    [{ JWT_SECRET: 'k'.repeat(31) }, /JWT_SECRET/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ SMTP_HOST: 'h', SMTP_SECURE: 'maybe' }, /SMTP_SECURE/],
    [{ GEOCODER_URL: 'photon.local:2322' }, /GEOCODER_URL/],
    [{ GEOCODER_URL: 'http://photon.local', GEOCODER_FORMAT: 'google' }, /GEOCODER_FORMAT/],
    [{ ROUTING_URL: 'file:///etc/passwd' }, /ROUTING_URL/],
    [{ MAP_TILE_URL: 'https://tiles.example.org/tile.png' }, /MAP_TILE_URL/],
    [{ MAP_TILE_URL: 'javascript:{z}{x}{y}' }, /MAP_TILE_URL/],
    [{ DATABASE_URL: 'mysql://db.local/courier' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'courier.sqlite' }, /DATABASE_URL/],
  ])('refuses %o', (env, message) => {
    // Loaded twice because `toThrow` checks one thing at a time: first the error class, then that
    // the message names the setting.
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
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
      expect(Buffer.from(loadJwtSecret(config)).equals(Buffer.from(first))).toBe(true);

      // A damaged key file must raise an error and not be replaced quietly, as a new key would
      // invalidate the tokens already issued.
      writeFileSync(join(dataDir, 'jwt-secret'), 'abcd');
      expect(() => loadJwtSecret(config)).toThrow(ConfigError);
      // The damaged file is still in place here, so this also shows that a configured secret is
      // used without depending on the file.
      expect(Buffer.from(loadJwtSecret({ ...config, jwtSecret: 'x'.repeat(40) })).toString()).toBe('x'.repeat(40));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
