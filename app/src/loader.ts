/**
 * Code fetched once and shared by every caller. A failed fetch is not kept: the next call tries again
 * (the first screens start their fetches at once, and the signal may go in that moment).
 */
export function retryingLoader<T>(load: () => Promise<T>) {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  let failed = false;
  return {
    get(): Promise<T> {
      pending ??= load().then(
        (v) => { value = v; failed = false; return v; },
        (e: unknown) => { pending = undefined; failed = true; throw e; },
      );
      return pending;
    },
    /** What has arrived, if it has. */
    get value(): T | undefined { return value; },
    /** Whether the last fetch failed. */
    get failed(): boolean { return failed; },
  };
}

export type Loader<T> = ReturnType<typeof retryingLoader<T>>;
