import type { Argon2 } from './passwords.ts';

// A server of several processes hashes every login in its primary, on one pool of a thread per
// core. Each process hashing its own share of the cores left cores idle: connections reach the
// workers unevenly (16 to 27 of a burst of 300 on 15 workers), and equal work finishes at
// different times on cores of different speed (15 processes hashing 20 each: the first done after
// 120 ms, the last after 200). One queue keeps every core busy until the last login, as one
// process does. The requests cross the cluster's own channel: a pipe between the processes.

const ASK = 'relawan:argon2';
const ANSWER = 'relawan:argon2:done';

type Work = { op: 'hash'; password: string } | { op: 'verify'; stored: string; password: string };
type Ask = { type: typeof ASK; id: number } & Work;
type Answer = { type: typeof ANSWER; id: number; value?: string | boolean; error?: string };

/** The two ends of a channel: the primary's worker handle, or a worker's own process. */
interface Peer {
  send?(message: unknown): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  isConnected?(): boolean;
  connected?: boolean;
}

/** In the primary: hashes what this worker asks, with `argon2` (the primary's own thread pool). */
export function hashFor(worker: Peer, argon2: Argon2): void {
  worker.on('message', (m) => {
    const ask = m as Ask;
    if (ask?.type !== ASK) return;
    const work = ask.op === 'hash' ? argon2.hash(ask.password) : argon2.verify(ask.stored, ask.password);
    work.then(
      (value) => answer(worker, { type: ANSWER, id: ask.id, value }),
      (err: Error) => answer(worker, { type: ANSWER, id: ask.id, error: err.message }),
    );
  });
}

function answer(worker: Peer, a: Answer): void {
  // A worker that ended meanwhile has nobody waiting for the answer.
  if (worker.isConnected?.() ?? worker.connected) worker.send?.(a);
}

/** In a worker: Argon2 done by the primary. A channel that closes fails what still waits. */
export function hashingBy(primary: Peer): Argon2 {
  const waiting = new Map<number, { done(value: unknown): void; fail(err: Error): void }>();
  let next = 0;
  primary.on('message', (m) => {
    const a = m as Answer;
    if (a?.type !== ANSWER) return;
    const w = waiting.get(a.id);
    if (!w) return;
    waiting.delete(a.id);
    if (a.error !== undefined) w.fail(new Error(a.error));
    else w.done(a.value);
  });
  primary.on('disconnect', () => {
    for (const w of waiting.values()) w.fail(new Error('The server process that hashes passwords is gone'));
    waiting.clear();
  });
  const ask = <T>(work: Work) => new Promise<T>((done, fail) => {
    const id = next++;
    waiting.set(id, { done: done as (v: unknown) => void, fail });
    try {
      if (!primary.send) throw new Error('This process has no primary to hash passwords');
      primary.send({ type: ASK, id, ...work });
    } catch (err) {
      waiting.delete(id);
      fail(err as Error);
    }
  });
  return {
    hash: (password) => ask<string>({ op: 'hash', password }),
    verify: (stored, password) => ask<boolean>({ op: 'verify', stored, password }),
  };
}
