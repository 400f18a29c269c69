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
