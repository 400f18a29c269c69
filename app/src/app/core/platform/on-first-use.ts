/**
 * Memoises an adapter's loader: the first call loads it, later calls share that load, and a failed
 * load (a chunk that did not arrive) is tried again on the next call instead of failing for good.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
