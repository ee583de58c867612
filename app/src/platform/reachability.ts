// Whether the server can be reached, as the app's own requests find it. The browser's online flag
// alone is not to be trusted: after a reload under the service worker without a network it can say
// true, and then no `online` event comes when the network returns. So a request that fails in
// transport marks the device offline; any answer, or the `online` event, marks it online again, and
// what waits for the network (a load or a screen that failed, the fonts) is told to try again.
// While marked offline, a probe asks now and then, since nothing else may send a request.

type Listener = () => void;

const PROBE_FIRST_MS = 2000;
const PROBE_MAX_MS = 30_000;

let offline = false;
const listeners = new Set<Listener>();
let probe: (() => Promise<unknown>) | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let wait = PROBE_FIRST_MS;

/** Whether the last request reached the server and the browser knows of a network. */
export function reachable(): boolean {
  return !offline && (typeof navigator === 'undefined' || navigator.onLine !== false);
}

/** Calls `fn` each time the network comes back; returns the way to stop. */
export function whenReconnected(fn: Listener): () => void {
  listeners.add(fn);
  return () => { listeners.delete(fn); };
}

/** The request the probe sends while the device is marked offline (the backend client sets it). */
export function setProbe(send: () => Promise<unknown>): void {
  probe = send;
}

/** `news`: the browser says so itself, so whatever failed tries again even if no request had failed. */
function back(news = false): void {
  clearTimeout(timer);
  timer = undefined;
  wait = PROBE_FIRST_MS;
  if (!offline && !news) return;
  offline = false;
  for (const fn of [...listeners]) fn();
}

function schedule(): void {
  if (timer !== undefined || !probe) return;
  timer = setTimeout(() => {
    timer = undefined;
    wait = Math.min(wait * 2, PROBE_MAX_MS);
    // The probe's own answer or failure goes through `watchedFetch` and decides.
    void probe?.().catch(() => {});
  }, wait);
}

/** Marks the device offline: a request found no way to the server. */
export function transportFailed(): void {
  offline = true;
  schedule();
}

/** Marks the device online: a request got an answer, whatever its status. */
export function answered(): void {
  back();
}

/** `fetch` that tells the reachability what it found. A request cancelled on purpose says nothing. */
export async function watchedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    const res = await fetch(input, init);
    answered();
    return res;
  } catch (e) {
    if ((e as Error)?.name !== 'AbortError') transportFailed();
    throw e;
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => back(true));
}
