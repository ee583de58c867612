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

/** Code of a lazily loaded part that could not be fetched (no network, or a build that has moved on). */
export class ChunkLoadError extends Error {}

/** The address a failed dynamic import names: Chromium and Firefox put it in the message, WebKit does not. */
export function failedModuleUrl(e: unknown): string | null {
  // http(s) in a browser, capacitor:// in the iOS shell
  const m = /\b([a-z][a-z0-9+.-]*:\/\/[^\s'"]+?\.m?js)(?=$|[\s'"?#])/.exec(e instanceof Error ? e.message : String(e));
  return m ? m[1] : null;
}

/** Stylesheets that failed to arrive, fetched anew: a part's styles come before its code, and a failed one stays so. */
function restyle(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!link.sheet) link.replaceWith(link.cloneNode());
  }
}

/**
 * A lazily loaded part's import that recovers after a failure on every engine. Newer engines fetch
 * a failed module again at the next import; older ones (Chromium up to about 150, and WebViews of
 * that age) keep the failure for the page's life. So after a failure each try imports the same
 * chunk under an address of its own (a query that changes per attempt), which the server answers
 * like the chunk itself. Where the address is not known, the import is simply made again; what
 * still fails is the caller's to end with a page reload. Failures come as ChunkLoadError.
 */
export function freshOnRetry<T>(load: () => Promise<T>): () => Promise<T> {
  let url: string | null = null;
  let failures = 0;
  const failed = (e: unknown) => {
    failures += 1;
    return e instanceof ChunkLoadError ? e : new ChunkLoadError(String(e), { cause: e });
  };
  return async () => {
    if (failures > 0) restyle();
    if (url === null) {
      try {
        return await load();
      } catch (e) {
        url = failedModuleUrl(e);
        // The first failure is the caller's to show; a later one that names the address at last
        // (a failed stylesheet comes first and names none) goes on to the fresh address at once.
        if (url === null || failures === 0) throw failed(e);
        failures += 1;
      }
    }
    try {
      return await (import(/* @vite-ignore */ `${url}?attempt=${failures}`) as Promise<T>);
    } catch (e) {
      throw failed(e);
    }
  };
}
