// What every call of the backend client resolves to, and the helpers around it. Free of the
// device, so rules that judge results (the outbox's) run anywhere.

/** The answer, checked against its schema. */
export interface Ok<T> { kind: 'ok'; value: T }
/** The server judged the request and said no: its `code` (when it gave one) picks the screen's words. */
export interface Refused { kind: 'refused'; status: number; code: string | undefined; message: string }
/** Too many requests, or the server busy or unwell: the same request may go again, after `retryAfterMs` when told. */
export interface Later { kind: 'later'; status: number; retryAfterMs: number | undefined; message: string }
/** No answer arrived: no connection, or the line cut before the answer was whole. */
export interface Offline { kind: 'offline'; reason: string }
export type Result<T> = Ok<T> | Refused | Later | Offline;

/** The refusal code of a 2xx answer that did not match its schema. */
export const BAD_ANSWER = 'BAD_ANSWER';

/** The value of an ok result, undefined for any other. */
export function valueOf<T>(r: Result<T>): T | undefined {
  return r.kind === 'ok' ? r.value : undefined;
}

/** A call that gave no answer to use, for loads that fail as a whole (their screen offers a retry). */
export class CallFailed extends Error {
  constructor(readonly result: Refused | Later | Offline) {
    super(result.kind === 'offline' ? result.reason : result.message);
    this.name = 'CallFailed';
  }
}

/** The value of an ok result; any other throws CallFailed. */
export function must<T>(r: Result<T>): T {
  if (r.kind !== 'ok') throw new CallFailed(r);
  return r.value;
}

/** Retry-After as seconds or as a date, in ms from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const t = header.trim();
  if (/^\d+$/.test(t)) return Number(t) * 1000;
  const at = Date.parse(t);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
