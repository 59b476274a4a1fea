// What loads on first use (a module, an SDK): one load shared by every caller; a failed one (a
// chunk the network lost) is tried again at the next call.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
