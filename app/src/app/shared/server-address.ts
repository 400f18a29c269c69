/**
 * An address the server sent (absolute or relative to the server base), resolved against `base`;
 * null unless it is an http(s) address, so no other scheme reaches an `src`.
 */
export function serverAddress(base: string, path: unknown): string | null {
  if (typeof path !== 'string' || !path) return null;
  try {
    const url = new URL(path, `${base}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
