// The code the service worker does not keep at its first visit (`lazy-assets.json`, written at
// build) is fetched ahead of use only while the phone is idle on a fast link that costs nothing
// extra to use; the worker's code cache keeps it. Elsewhere it comes when a screen needs it.

interface Connection { effectiveType?: string; saveData?: boolean }

export function fastLink(c: Connection | undefined): boolean {
  return !!c && c.saveData !== true && c.effectiveType === '4g';
}

export function prefetchWhenIdle(): void {
  const conn = (navigator as Navigator & { connection?: Connection }).connection;
  if (!('serviceWorker' in navigator) || !fastLink(conn)) return;
  const idle = (fn: () => void) => (window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 30_000 }) : setTimeout(fn, 5000));
  void navigator.serviceWorker.ready.then(() => idle(() => void (async () => {
    if (!navigator.serviceWorker.controller) return; // not through the worker: nothing would be kept
    const files = (await (await fetch('lazy-assets.json')).json()) as string[];
    for (const f of files) {
      if (!fastLink(conn)) return; // the link got slow meanwhile: the rest on use
      await fetch(f).catch(() => {});
    }
  })().catch(() => {})));
}
