/*
 * Checks which server URL results from a configured address and the serving origin.
 */
import { resolveServerConfig } from './server-config';

describe('resolveServerConfig', () => {
  // The second row's trailing slash must go, since ApiClient puts its own before the path.
  it.each([
    ['', 'https://app.example', 'https://app.example/api'],
    ['https://api.example/v1/', 'https://app.example', 'https://api.example/v1'],
    ['https://api.example', 'http://localhost:8100', 'https://api.example'],
  ])('setting %j served from %s gives %s', (serverBaseUrl, origin, url) => {
    expect(resolveServerConfig({ production: true, serverBaseUrl }, origin).url).toBe(url);
  });
});
