/**
 * The text of a failure as a toast shows it: its message, else the failure itself. With
 * `serverText`, the message in the server's error body comes first when the server sent one;
 * screens that name the failure in their own words leave it off, so the status shows.
 */
export function failureMessage(error: unknown, options: { serverText?: boolean } = {}): string {
  if (options.serverText) {
    const body = (error as { error?: { message?: unknown } } | null)?.error;
    if (typeof body?.message === 'string' && body.message) return body.message;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/**
 * The catalogue key of a failure a user sees. The messages of the HTTP layer, the server and the
 * position service are developer texts, often English ("Http failure response …", "User denied
 * Geolocation"), so they go to the log and the screen names the failure in the user's language.
 */
export function failureKey(error: unknown, about: 'position' | 'request'): string {
  console.warn(about === 'position' ? 'Position failed' : 'Request failed', error);
  if (about === 'position') return 'TAB3.turnOnLocation';
  return (error as { status?: unknown } | null)?.status === 0 ? 'ALERT.unreachable' : 'ALERT.fail';
}
