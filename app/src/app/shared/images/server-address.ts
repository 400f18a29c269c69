/** A server-given picture path as an address the app can load: http(s) only, relative to the server. */
export function serverAddress(path: unknown, serverBase: string): string | null {
  if (typeof path !== 'string' || !path) return null;
  try {
    const url = new URL(path, `${serverBase}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
