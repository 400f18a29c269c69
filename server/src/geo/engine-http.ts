/** An engine that answered with something other than its documented reply, or not at all. */
export class EngineError extends Error {
  constructor(engine: string, detail: string) {
    super(`${engine}: ${detail}`);
    this.name = 'EngineError';
  }
}

export const ENGINE_TIMEOUT_MS = 5_000;

/** OpenStreetMap services ask every client to name itself. */
const USER_AGENT = 'courier-server (self-hosted courier service)';

/** The engine's base address without a trailing slash, so paths can be appended. */
export const baseUrl = (url: string) => url.replace(/\/+$/, '');

/** GETs JSON from an engine. The body is returned even for an error status: OSRM explains refusals in it. */
export async function getJson(engine: string, url: string, fetchFn: typeof fetch = fetch): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetchFn(url, { headers: { accept: 'application/json', 'user-agent': USER_AGENT }, signal: AbortSignal.timeout(ENGINE_TIMEOUT_MS) });
  } catch (error) {
    throw new EngineError(engine, `unreachable (${(error as Error).message})`);
  }
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    throw new EngineError(engine, `answered ${response.status} without JSON`);
  }
}
