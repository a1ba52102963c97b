// A store whose implementation is loaded with its first use. The S3 client is a large module
// tree that would otherwise be loaded and compiled at every start, bucket configured or not.

/** Every method of `T` (all async) forwarded to the store `load` gives, loaded once. */
export function deferredStore<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  let loading: Promise<T> | undefined;
  const store = () => {
    // A failed load is tried again by the next call rather than failing every call after it.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const forwarded: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) {
    forwarded[method] = async (...args) => {
      const target = await store();
      return (target[method] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return forwarded as T;
}
