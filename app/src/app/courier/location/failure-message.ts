/** The text of a failure as a toast shows it: its message, else the failure itself. */
export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
