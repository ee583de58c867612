import type { Message, NewEntryBody, TallyStored } from '@relawan/server/contract';
import type { TallyRow } from '../../api/apiPHP';
import { BAD_ANSWER, type Refused, type Result } from '../../api/result';

// Submissions made without signal wait here and go out, oldest first, once the server can be
// reached again. Each item keeps the key it was first sent with, so a resend after a lost answer
// is recognised by the server. The rules are free of the device: store, sender and clock come in.

export interface Photo { name: string; type: string; bytes: Uint8Array }

interface Common {
  id: string;
  /** The account that made it; no other account sees or sends it. */
  owner: string;
  /** Order of making: oldest first. */
  seq: number;
  state: 'pending' | 'refused';
  /** Why the server refused it (shown in the list of unsent items). */
  reason?: string;
  madeAt: string;
}
export interface EntryItem extends Common { kind: 'entry'; key: string; body: NewEntryBody }
export interface TallyItem extends Common {
  kind: 'tally'; username: string; desa: string; tps: string; rows: TallyRow[]; photo: Photo;
  /** Rows the server has acknowledged already. */
  done: number[];
  /** The name the server stored the photo under, once a row carrying it was acknowledged: the other rows send it instead. */
  photoName?: string;
}
export type Item = EntryItem | TallyItem;
export type NewItem = Omit<EntryItem, keyof Common> | Omit<TallyItem, keyof Common | 'done'>;

export interface OutboxStore {
  /** The owner's items, any order. */
  list(owner: string): Promise<Item[]>;
  put(item: Item): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface Sender {
  entry(body: NewEntryBody, key: string): Promise<Result<Message>>;
  tallyRow(item: TallyItem, row: number, onProgress?: (sent: number, total: number) => void): Promise<Result<TallyStored>>;
}

/** The bytes of an item on their way: its rows' forms together. */
export interface Progress { id: string; sent: number; total: number }

export type Verdict =
  | { kind: 'sent'; reply: Message }
  | { kind: 'refused'; reason: string; refusal: Refused }
  /** Not a judgement on the item: no answer, too many requests, or the server unwell. */
  | { kind: 'later'; retryAfterMs?: number }
  /** The session is no longer accepted; nothing goes out until the next login. */
  | { kind: 'signedOut' };

/** The screen's words for the refusals of an entry, by the server's code. */
export const ENTRY_REFUSALS: Record<string, string> = {
  NO_CONSENT: 'Persetujuan Pendukung Belum Diberikan',
  UNKNOWN_CONSENT_VERSION: 'Teks Persetujuan Sudah Berubah, Buka Lagi Formulir',
  UNKNOWN_REGION: 'Kecamatan dan Desa Tidak Sesuai',
  OUTSIDE_AREA: 'Kecamatan dan Desa Tidak Sesuai',
  DUPLICATE_NIK: 'Data Sudah Di Input Sebelumnya',
};

export function entryRefusal(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(ENTRY_REFUSALS, code) ? ENTRY_REFUSALS[code] : undefined;
}

/** Why an item was refused, as the list of unsent items says it. */
function reasonOf(r: Refused): string {
  if (r.code === BAD_ANSWER) return 'Jawaban server tidak dikenal';
  if (r.message === `HTTP ${r.status}`) return `Ditolak server (${r.status})`;
  return entryRefusal(r.code) ?? r.message;
}

function judged<T>(r: Result<T>, sent: (value: T) => Verdict): Verdict {
  switch (r.kind) {
    case 'ok': return sent(r.value);
    case 'offline': return { kind: 'later' };
    case 'later': return { kind: 'later', retryAfterMs: r.retryAfterMs };
    case 'refused': return r.status === 401 ? { kind: 'signedOut' } : { kind: 'refused', reason: reasonOf(r), refusal: r };
  }
}

/** What one answer to an entry means for the item. */
export function entryVerdict(r: Result<Message>): Verdict {
  return judged(r, (reply) => (reply.message === 'INSERT SUCCESS' ? { kind: 'sent', reply }
    : { kind: 'refused', reason: reply.message, refusal: { kind: 'refused', status: 200, code: undefined, message: reply.message } }));
}

/** What one answer to a tally row means; the client counts only 201 as stored. */
export function tallyVerdict(r: Result<TallyStored>): Verdict {
  return judged(r, (reply) => ({ kind: 'sent', reply }));
}

/** Waits after the n-th failure in a row: doubling from 2 s up to 5 min, spread so phones do not return in step. */
export function backoffMs(failures: number, random: number): number {
  const base = Math.min(300_000, 2000 * 2 ** Math.min(failures, 20));
  return Math.round(base * (0.5 + random / 2));
}

/** A random 128-bit key made on the device. */
export function newKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export interface Clock {
  now(): number;
  random(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface Counts { pending: number; refused: number }

/** The first try of a new submission: answered by the server, or kept for later. */
export type Submitted =
  | { kind: 'answered'; verdict: Extract<Verdict, { kind: 'sent' | 'refused' }> }
  /** `tried`: it went out once and no answer came (else it queued behind older items). */
  | { kind: 'kept'; tried: boolean };

export class Outbox {
  private owner: string | null = null;
  private items: Item[] = [];
  private loaded: Promise<void> = Promise.resolve();
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private timer: unknown = null;
  private signedOut = false;
  private lastSeq = 0;
  private listeners = new Set<(c: Counts) => void>();
  private progressListeners = new Set<(p: Progress | null) => void>();
  private sending: Progress | null = null;

  constructor(private readonly store: OutboxStore, private readonly send: Sender, private readonly clock: Clock = realClock) {}

  /** The signed-in account (null once signed out): only its items are shown and sent. */
  setOwner(owner: string | null): Promise<void> {
    if (owner === this.owner) {
      if (owner && this.signedOut) { this.signedOut = false; this.kick(); }
      return this.loaded;
    }
    this.owner = owner;
    this.items = [];
    this.signedOut = false;
    this.failures = 0;
    this.cancelTimer();
    this.emit();
    this.loaded = (async () => {
      let list: Item[] = [];
      try {
        if (owner) list = await this.store.list(owner);
      } catch (e) {
        // a store that cannot be read must not stop sending what is made from now on
        console.error(e);
      }
      if (this.owner !== owner) return;
      this.items = list.sort((a, b) => a.seq - b.seq);
      this.lastSeq = Math.max(this.lastSeq, ...this.items.map((i) => i.seq));
      this.emit();
    })();
    return this.loaded.then(() => this.kick());
  }

  hasOwner(): boolean { return this.owner !== null; }

  counts(): Counts {
    return {
      pending: this.items.filter((i) => i.state === 'pending').length,
      refused: this.items.filter((i) => i.state === 'refused').length,
    };
  }

  pending(): Item[] { return this.items.filter((i) => i.state === 'pending'); }
  refused(): Item[] { return this.items.filter((i) => i.state === 'refused'); }

  subscribe(fn: (c: Counts) => void): () => void {
    this.listeners.add(fn);
    return () => { this.listeners.delete(fn); };
  }

  /** The upload under way and how far it is; null while none runs. */
  progress(): Progress | null { return this.sending; }

  subscribeProgress(fn: (p: Progress | null) => void): () => void {
    this.progressListeners.add(fn);
    return () => { this.progressListeners.delete(fn); };
  }

  private setProgress(p: Progress | null): void {
    this.sending = p;
    for (const fn of this.progressListeners) fn(p);
  }

  /** Sends now when nothing older waits; otherwise, or when no answer comes, keeps it in line. */
  async submitEntry(body: NewEntryBody): Promise<Submitted> {
    return this.submit({ kind: 'entry', key: newKey(), body });
  }

  async submitTally(t: Omit<TallyItem, keyof Common | 'done' | 'kind'>): Promise<Submitted> {
    return this.submit({ kind: 'tally', ...t });
  }

  private async submit(made: NewItem): Promise<Submitted> {
    await this.loaded;
    const owner = this.owner;
    if (!owner) throw new Error('no account signed in');
    const item = this.make(owner, made);
    // Something older still waits: this one goes behind it, so reports arrive in the order made.
    if (this.pending().length || this.signedOut) {
      await this.keep(item);
      this.nudge();
      return { kind: 'kept', tried: false };
    }
    const verdict = await this.attempt(item);
    if (verdict.kind === 'sent' || verdict.kind === 'refused') return { kind: 'answered', verdict };
    if (verdict.kind === 'signedOut') this.signedOut = true;
    await this.keep(item);
    if (verdict.kind === 'later') this.schedule(verdict.retryAfterMs);
    return { kind: 'kept', tried: true };
  }

  private make(owner: string, made: NewItem): Item {
    const seq = (this.lastSeq = Math.max(this.lastSeq + 1, this.clock.now()));
    const common = { id: newKey(), owner, seq, state: 'pending' as const, madeAt: new Date(this.clock.now()).toISOString() };
    return made.kind === 'entry' ? { ...made, ...common } : { ...made, ...common, done: [] };
  }

  private async keep(item: Item): Promise<void> {
    await this.store.put(item);
    if (item.owner === this.owner) {
      this.items.push(item);
      this.emit();
    }
  }

  /** Removes an item for good (the volunteer deleted or corrected it). */
  async remove(id: string): Promise<void> {
    await this.store.remove(id);
    this.items = this.items.filter((i) => i.id !== id);
    this.emit();
  }

  /** A refused item goes back in line as it is, under a new key: the old key's answer was the refusal. */
  async resend(id: string): Promise<void> {
    const old = this.items.find((i) => i.id === id && i.state === 'refused');
    if (!old) return;
    const seq = (this.lastSeq = Math.max(this.lastSeq + 1, this.clock.now()));
    const again: Item = old.kind === 'entry'
      ? { ...old, key: newKey(), seq, state: 'pending', reason: undefined }
      : { ...old, seq, state: 'pending', reason: undefined };
    await this.store.put(again);
    this.items = [...this.items.filter((i) => i.id !== id), again];
    this.emit();
    this.nudge();
  }

  /** The network is back: try at once, with the wait starting over. */
  online(): void {
    this.failures = 0;
    this.cancelTimer();
    this.kick();
  }

  /** Starts a round of sending unless one runs; a round asked for meanwhile runs after it. */
  kick(): Promise<void> {
    if (this.running) { this.again = true; return this.running; }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again && !this.timer && !this.signedOut);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** A round now, unless one waits for the pace the server asked for. */
  private nudge(): void {
    if (this.timer === null) void this.kick();
  }

  private async round(): Promise<void> {
    await this.loaded;
    while (this.owner && !this.signedOut) {
      const head = this.pending()[0];
      if (!head) { this.failures = 0; return; }
      const verdict = await this.attempt(head);
      // The account may have signed out meanwhile: the item's store is brought up to date all the same.
      const shown = this.items.includes(head);
      if (verdict.kind === 'sent') {
        this.failures = 0;
        await this.store.remove(head.id);
        this.items = this.items.filter((i) => i !== head);
        if (shown) this.emit();
      } else if (verdict.kind === 'refused') {
        // Out of the line with its reason; nothing is dropped.
        const refused: Item = { ...head, state: 'refused', reason: verdict.reason };
        await this.store.put(refused);
        this.items = this.items.map((i) => (i === head ? refused : i));
        if (shown) this.emit();
      } else {
        if (head.kind === 'tally') await this.store.put(head); // keeps the rows already acknowledged
        if (!shown) continue; // another account's session: nothing to say about this one's
        if (verdict.kind === 'signedOut') this.signedOut = true;
        else this.schedule(verdict.retryAfterMs);
        return;
      }
    }
  }

  /**
   * One try of an item. A tally sends its photo once: while the server has not named it, the first
   * open row carries it alone; once acknowledged, the other rows go at once with the name the
   * server gave it (on a slow link, three photos would take three times as long). A server that
   * names none gets the photo with every row.
   */
  private async attempt(item: Item): Promise<Verdict> {
    if (item.kind === 'entry') return entryVerdict(await this.send.entry(item.body, item.key));
    const open = item.rows.map((_, i) => i).filter((i) => !item.done.includes(i));
    const bytes = item.photo.bytes.length;
    // until a form's first report of progress, the photo's size stands for the row that carries it
    const rows = new Map(open.map((i) => [i, { sent: 0, total: item.photoName || i !== open[0] ? 0 : bytes }]));
    const report = () => {
      const all = [...rows.values()];
      this.setProgress({ id: item.id, sent: all.reduce((n, r) => n + r.sent, 0), total: all.reduce((n, r) => n + r.total, 0) });
    };
    const sendRow = async (i: number, withPhoto = false): Promise<Verdict> => {
      const named = withPhoto ? undefined : item.photoName;
      const form = withPhoto ? { ...item, photoName: undefined } : item;
      const r = await this.send.tallyRow(form, i, (sent, total) => { rows.set(i, { sent, total }); report(); });
      const v = tallyVerdict(r);
      if (named && v.kind === 'refused' && v.refusal.code === 'UNKNOWN_PHOTO') {
        // the server no longer has it (purged meanwhile): the photo itself, then
        if (item.photoName === named) item.photoName = undefined;
        return sendRow(i, true);
      }
      if (v.kind === 'sent') {
        item.done = [...item.done, i].sort();
        if (r.kind === 'ok' && r.value.foto) item.photoName = r.value.foto;
      }
      return v;
    };
    report();
    const verdicts: Verdict[] = [];
    try {
      let rest = open;
      if (!item.photoName && open.length > 1) {
        const first = await sendRow(open[0]);
        if (first.kind !== 'sent') return first;
        verdicts.push(first);
        rest = open.slice(1);
      }
      verdicts.push(...await Promise.all(rest.map((i) => sendRow(i))));
    } finally {
      this.setProgress(null);
    }
    const decided = verdicts.find((v) => v.kind === 'refused') ?? verdicts.find((v) => v.kind === 'signedOut');
    if (decided) return decided;
    const waits = verdicts.filter((v) => v.kind === 'later');
    if (!waits.length) return { kind: 'sent', reply: { message: 'INSERT SUCCESS' } };
    // the slowest pace any row was asked to keep
    const asked = waits.map((v) => v.retryAfterMs).filter((w): w is number => w !== undefined);
    return { kind: 'later', retryAfterMs: asked.length ? Math.max(...asked) : undefined };
  }

  /** The next round after the server's Retry-After, else after the growing wait. */
  private schedule(retryAfter: number | undefined): void {
    this.cancelTimer();
    const wait = retryAfter ?? backoffMs(this.failures, this.clock.random());
    this.failures++;
    this.timer = this.clock.setTimer(() => { this.timer = null; void this.kick(); }, wait);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private emit(): void {
    const c = this.counts();
    for (const fn of this.listeners) fn(c);
  }
}
