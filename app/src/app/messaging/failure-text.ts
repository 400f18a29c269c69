/** The text of a failure: the server's own message when it sent one, else the error's. */
export function failureText(error: unknown): string {
  const body = (error as { error?: { message?: unknown } } | null)?.error;
  if (typeof body?.message === 'string' && body.message) return body.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
