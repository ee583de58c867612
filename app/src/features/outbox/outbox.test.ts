/*
 * Exercises the outbox's rules without a device or a network: how an answer becomes a verdict, and
 * how the queue keeps, orders, retries and drops items. Most cases build an Outbox from an
 * in-memory store, a clock fired by hand and a sender that answers from a script, then compare the
 * calls the sender saw with what the store still holds. Flags such as online or dup are read by
 * the script at each call, so flipping one in mid-test changes the next answer. Timers fire only
 * on request, so a test decides when a retry happens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message, NewEntryBody, TallyStored } from '@relawan/server/contract';
import type { Result } from '../../api/apiPHP';
import {
  backoffMs, entryVerdict, Outbox, tallyVerdict, type Clock, type Item, type OutboxStore, type TallyItem,
} from './outbox';

const entry = (NIK: string): NewEntryBody => ({
  namaInputasi: 'rina', nama: `Warga ${NIK.slice(-2)}`, jk: 'Pria', NIK, alamat: 'Jl. Melati', idDesa: 'Mekarsari',
  idKec: 'Sukamaju', rt: '1', nohp: '0812', tps: '7', lat: '', long: '',
});
/**
 * Gives a different 16-digit number for each n from 0 to 99: 14 fixed digits and two padded ones,
 * so nik(1) ends in 0001. A larger n would make it longer.
 */
const nik = (n: number) => `32010101010100${String(n).padStart(2, '0')}`;
// The client's results, as the server's answers become them.
type Delivery = Result<Message>;
const said = (message: string): Delivery => ({ kind: 'ok', value: { message } });
const refused = (status: number, message: string, code?: string): Result<never> => ({ kind: 'refused', status, code, message });
const later = (status: number, retryAfterMs?: number): Result<never> => ({ kind: 'later', status, retryAfterMs, message: 'busy' });
const stored = (): Result<TallyStored> => ({ kind: 'ok', value: { message: 'INSERT SUCCESS', revisi: 1 } });
const OK = said('INSERT SUCCESS');
const NO_SIGNAL: Result<never> = { kind: 'offline', reason: 'connection failed' };
/**
 * A refusal may come with status 200; the verdict rests on the result's kind and the wording on
 * its code, so the English message never reaches the volunteer here.
 */
const DUPLICATE = refused(200, "Duplicate entry 'x' for key 'NIK'", 'DUPLICATE_NIK');

/**
 * Items are cloned on the way in and out, as a real store would do by serialising them. The outbox
 * changes done and photoName on its own object while sending, and without the clones those changes
 * would show up in rows even if put were never called.
 */
function memoryStore(): OutboxStore & { rows: Map<string, Item> } {
  const rows = new Map<string, Item>();
  return {
    rows,
    async list(owner) { return [...rows.values()].filter((i) => i.owner === owner).map((i) => structuredClone(i)); },
    async put(item) { rows.set(item.id, structuredClone(item)); },
    async remove(id) { rows.delete(id); },
  };
}

/** A clock whose timers run only when the test says so. */
function manualClock(): Clock & { timers: Array<{ fn: () => void; ms: number }>; fire(): Promise<void> } {
  let t = 1_000_000;
  const timers: Array<{ fn: () => void; ms: number }> = [];
  return {
    timers,
    // Time moves by one on every reading, so items made one after another get rising seq values
    // and the queue order is the same on every run.
    now: () => t++,
    // A fixed 0.5 makes the spread factor 0.5 + 0.5 / 2 = 0.75, so the wait after one earlier
    // failure is 4000 * 0.75 = 3000 ms.
    random: () => 0.5,
    setTimer: (fn, ms) => { const h = { fn, ms }; timers.push(h); return h; },
    clearTimer: (h) => { const i = timers.indexOf(h as never); if (i >= 0) timers.splice(i, 1); },
    // Runs the oldest timer whatever its wait, and does nothing if there is none. The real zero
    // timeout afterwards lets the chain of promises behind the kick run to its end, so the caller
    // can check the result of the round straight away.
    async fire() { const h = timers.shift(); h?.fn(); await new Promise((r) => setTimeout(r, 0)); },
  };
}

/** A server that answers from a script and records every entry it is sent, with its key. */
function scriptedServer(script: (body: NewEntryBody, n: number) => Delivery) {
  const calls: Array<{ NIK: string; key: string }> = [];
  return {
    calls,
    // The call is recorded before the script runs, so n counts from 1: the first send sees n = 1.
    entry: async (body: NewEntryBody, key: string) => { calls.push({ NIK: body.NIK, key }); return script(body, calls.length); },
    tallyRow: async () => stored(),
  };
}

async function setup(script: (body: NewEntryBody, n: number) => Delivery, owner = 'rina') {
  const store = memoryStore();
  const clock = manualClock();
  const server = scriptedServer(script);
  const box = new Outbox(store, server, clock);
  // Loading the owner also kicks off a round, but the store is still empty, so no call has been
  // made when a test receives its server.
  await box.setOwner(owner);
  return { store, clock, server, box };
}

describe('how an answer is judged', () => {
  // Each row holds a finished verdict, not a function: the verdicts are computed while the tests
  // are being collected, and the test body compares just the kind. Offline, 429 and 503 say
  // nothing about the item itself and so must all come out as later, while 401 is kept apart from
  // the other refusals.
  it.each([
    ['no answer at all', entryVerdict(NO_SIGNAL), 'later'],
    ['too many requests', entryVerdict(later(429, 30_000)), 'later'],
    ['server unwell', entryVerdict(later(503, 5000)), 'later'],
    ['session gone', entryVerdict(refused(401, 'Unauthorized')), 'signedOut'],
    ['stored', entryVerdict(OK), 'sent'],
    ['duplicate NIK', entryVerdict(DUPLICATE), 'refused'],
    ['another message than the success', entryVerdict(said('Something else')), 'refused'],
    ['bad request', entryVerdict(refused(400, '"NIK" must be exactly 16 digits')), 'refused'],
    // A text the server keeps in no database: the volunteer corrects it, resending would not help.
    ['a character no text may hold', entryVerdict(refused(400, '"nama" holds a character no text may hold (a NUL character or a lone surrogate)')), 'refused'],
    ['an answer that is no message', entryVerdict(refused(204, 'answer is not a Message', 'BAD_ANSWER')), 'refused'],
    ['tally row stored', tallyVerdict(stored()), 'sent'],
    ['tally row of another station', tallyVerdict(refused(403, 'own polling station')), 'refused'],
    ['tally row while unwell', tallyVerdict(later(503)), 'later'],
  ])('%s', (_, verdict, kind) => {
    expect(verdict.kind).toBe(kind);
  });

  it('gives the volunteer the form\'s own words for its refusals, by code', () => {
    expect(entryVerdict(DUPLICATE)).toMatchObject({ reason: 'Data Sudah Di Input Sebelumnya' });
    expect(entryVerdict(refused(200, 'Invalid Kecamatan or Desa', 'UNKNOWN_REGION'))).toMatchObject({ reason: 'Kecamatan dan Desa Tidak Sesuai' });
    expect(entryVerdict(refused(200, 'Invalid Kecamatan or Desa: outside your area', 'OUTSIDE_AREA'))).toMatchObject({ reason: 'Kecamatan dan Desa Tidak Sesuai' });
    expect(entryVerdict(refused(200, 'The supporter has not agreed', 'NO_CONSENT'))).toMatchObject({ reason: 'Persetujuan Pendukung Belum Diberikan' });
    // Without a known code the server's message is passed on as it is, except when it is merely
    // "HTTP" and the status, which is replaced by a sentence that names the status.
    expect(entryVerdict(refused(400, '"nama" is required'))).toMatchObject({ reason: '"nama" is required' });
    expect(entryVerdict(refused(400, 'HTTP 400'))).toMatchObject({ reason: 'Ditolak server (400)' });
    expect(entryVerdict(refused(200, 'answer is not a Message', 'BAD_ANSWER'))).toMatchObject({ reason: 'Jawaban server tidak dikenal' });
    expect(entryVerdict(later(503, 7000))).toEqual({ kind: 'later', retryAfterMs: 7000 });
  });

  it('waits twice as long after each failure, up to five minutes', () => {
    // With random = 1 the factor is 0.5 + 1 / 2 = 1, so these are the full waits: 2000 * 2 ** n.
    // For n = 30 the uncapped value would be far beyond the limit, and 300,000 comes back.
    expect([0, 1, 2, 3].map((n) => backoffMs(n, 1))).toEqual([2000, 4000, 8000, 16000]);
    expect(backoffMs(30, 1)).toBe(300_000);
    // spread between half and the full wait
    expect(backoffMs(2, 0)).toBe(4000);
  });
});

describe('the outbox', () => {
  it('answers the screen directly when the server can be reached', async () => {
    const { box, store, server } = await setup(() => OK);
    expect(await box.submitEntry(entry(nik(1)))).toMatchObject({ kind: 'answered', verdict: { kind: 'sent' } });
    const dup = await setup(() => DUPLICATE);
    expect(await dup.box.submitEntry(entry(nik(1)))).toMatchObject({ kind: 'answered', verdict: { kind: 'refused' } });
    // an answered submission stays with the screen; nothing is kept
    expect([store.rows.size, dup.store.rows.size, server.calls.length]).toEqual([0, 0, 1]);
  });

  it('keeps what found no signal and sends it later, oldest first, each under the key it was made with', async () => {
    let online = false;
    const { box, store, server, clock } = await setup(() => (online ? OK : NO_SIGNAL));
    // The first failure sets a retry timer. Entries 2 and 3 find something pending, are stored,
    // and their nudge starts no round because that timer is still waiting; hence tried is true for
    // the first alone.
    for (const n of [1, 2, 3]) expect(await box.submitEntry(entry(nik(n)))).toEqual({ kind: 'kept', tried: n === 1 });
    // only the first tried; the others queued behind it without a send
    expect(server.calls.map((c) => c.NIK)).toEqual([nik(1)]);
    expect(box.counts()).toEqual({ pending: 3, refused: 0 });
    await clock.fire(); // still offline: a retry that fails, and the next wait is longer
    expect(clock.timers.map((t) => t.ms)).toEqual([backoffMs(1, 0.5)]);
    online = true;
    // online() drops the timer and starts a round without returning its promise. The kick() after
    // it joins that running round and gives the test something to wait for, a pairing used in most
    // of the cases below.
    box.online();
    await box.kick();
    expect(server.calls.map((c) => c.NIK)).toEqual([nik(1), nik(1), nik(1), nik(2), nik(3)]);
    // the three tries of the first entry carried one key; every entry has its own
    const keys = server.calls.map((c) => c.key);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect([box.counts(), store.rows.size]).toEqual([{ pending: 0, refused: 0 }, 0]);
  });

  it('moves a refusal out of the line with its reason and goes on with the next', async () => {
    let online = false;
    const { box, store, server } = await setup((b) => (!online ? NO_SIGNAL
      : b.NIK === nik(2) ? refused(200, `Duplicate entry '${nik(2)}' for key 'NIK'`, 'DUPLICATE_NIK') : OK));
    for (const n of [1, 2, 3]) await box.submitEntry(entry(nik(n)));
    online = true;
    box.online();
    await box.kick();
    // The slice drops the first try, made while offline. Entry 3 following entry 2 shows that a
    // refusal does not block the queue, unlike a later verdict, which ends the round.
    expect(server.calls.slice(1).map((c) => c.NIK)).toEqual([nik(1), nik(2), nik(3)]);
    expect(box.counts()).toEqual({ pending: 0, refused: 1 });
    expect(box.refused()).toMatchObject([{ body: { NIK: nik(2) }, reason: 'Data Sudah Di Input Sebelumnya' }]);
    expect([...store.rows.values()]).toMatchObject([{ state: 'refused', body: { NIK: nik(2) } }]);
  });

  it('holds the line at the pace the server asks for and does not skip ahead', async () => {
    // One answer per send, in order: the submission fails, two retries are told to wait, then both
    // entries succeed. The second entry is queued without a send and so uses up no answer until
    // the first has gone.
    const answers: Delivery[] = [NO_SIGNAL, later(503, 12_000), later(429, 40_000), OK, OK];
    const { box, server, clock } = await setup((_, n) => answers[n - 1]);
    await box.submitEntry(entry(nik(1)));
    await box.submitEntry(entry(nik(2)));
    await clock.fire();
    // The server's 12,000 ms is taken as it stands, in place of the 3000 ms the growing wait would
    // have given at this point.
    expect(clock.timers.map((t) => t.ms)).toEqual([12_000]);
    await clock.fire();
    expect(clock.timers.map((t) => t.ms)).toEqual([40_000]);
    expect(server.calls.map((c) => c.NIK)).toEqual([nik(1), nik(1), nik(1)]);
    await clock.fire();
    await box.kick();
    expect(server.calls.map((c) => c.NIK)).toEqual([nik(1), nik(1), nik(1), nik(1), nik(2)]);
    expect(box.counts().pending).toBe(0);
  });

  it('sends a refused item again under a new key, and forgets a deleted one', async () => {
    let dup = true;
    const { box, server, store } = await setup(() => (dup ? DUPLICATE : OK));
    await box.submitEntry(entry(nik(1)));
    await box.submitEntry(entry(nik(2)));
    expect(store.rows.size).toBe(0); // both answered at once, so the screen kept them
    let online = false;
    const second = await setup(() => (!online ? NO_SIGNAL : dup ? DUPLICATE : OK));
    await second.box.submitEntry(entry(nik(1)));
    await second.box.submitEntry(entry(nik(2)));
    online = true;
    second.box.online();
    await second.box.kick();
    // Both entries went out and were refused as duplicates, so a is the first and b the second, in
    // the order they were made. Setting dup to false lets the resent one succeed.
    const [a, b] = second.box.refused();
    dup = false;
    await second.box.resend(a.id);
    await second.box.kick();
    await second.box.remove(b.id);
    const keysOfFirst = second.server.calls.filter((c) => c.NIK === nik(1)).map((c) => c.key);
    // Three sends of the first entry: offline, refused, resent. The first two share a key, since a
    // lost answer must be recognisable as the same submission; the third needs a new one, or it
    // could be met with the old refusal.
    expect(keysOfFirst).toHaveLength(3);
    expect(keysOfFirst[2]).not.toBe(keysOfFirst[1]);
    expect([second.box.counts(), second.store.rows.size]).toEqual([{ pending: 0, refused: 0 }, 0]);
    expect(server.calls).toHaveLength(2);
  });

  it('shows and sends an account only its own items', async () => {
    let online = false;
    const { box, store, server } = await setup(() => (online ? OK : NO_SIGNAL), 'rina');
    await box.submitEntry(entry(nik(1)));
    await box.setOwner('dodi');
    online = true;
    box.online();
    await box.kick();
    // One row is still stored and one call was made, the original try: dodi's round found nothing
    // of its own to send and left rina's entry where it was.
    expect([box.counts(), store.rows.size, server.calls.length]).toEqual([{ pending: 0, refused: 0 }, 1, 1]);
    // back to its maker, it goes out
    await box.setOwner('rina');
    await box.kick();
    expect([store.rows.size, server.calls.map((c) => c.NIK)]).toEqual([0, [nik(1), nik(1)]]);
  });

  it.each([['stored', OK, [nik(2)]], ['refused the old session', refused(401, 'Unauthorized'), [nik(1), nik(2)]]])(
    'settles a send on its way when the account signed out (%s), and the next account sends freely', async (_, late, left) => {
      let online = false;
      let release: (d: Delivery) => void = () => {};
      const { box, store, server } = await setup(() => (online ? OK : NO_SIGNAL), 'rina');
      await box.submitEntry(entry(nik(1)));
      await box.submitEntry(entry(nik(2)));
      online = true;
      const slow = new Promise<Delivery>((resolve) => { release = resolve; });
      let onItsWay: () => void = () => {};
      const sending = new Promise<void>((resolve) => { onItsWay = resolve; });
      // The outbox looks up entry on this object at each send, so replacing it here affects the
      // round about to start. The first entry hangs on slow, and onItsWay tells the test that the
      // send has really begun.
      server.entry = async (body, key) => {
        server.calls.push({ NIK: body.NIK, key });
        if (body.NIK !== nik(1)) return OK;
        onItsWay();
        return slow;
      };
      box.online();
      await sending;
      // Not awaited yet: the switch joins the round that is still running, and that round waits
      // for slow. Awaiting it before release would hang the test.
      const switched = box.setOwner('dodi');
      release(late); // answered after rina left
      await switched;
      await box.kick();
      expect(await box.submitEntry(entry(nik(3)))).toMatchObject({ kind: 'answered', verdict: { kind: 'sent' } });
      // A late success removes rina's first entry from the store though her list is no longer
      // shown. A late 401 leaves both entries, and it must not mark dodi's session as signed out,
      // which the answered submission above confirms.
      expect([...store.rows.values()].map((i) => [i.owner, i.kind === 'entry' && i.body.NIK])).toEqual(left.map((n) => ['rina', n]));
    });

  it('still sends when the device store cannot be read, and says so when it cannot keep', async () => {
    // The failed list is caught and logged by the outbox, so the log is silenced to keep the
    // expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken: OutboxStore = {
      list: async () => { throw new Error('storage unavailable'); },
      put: async () => { throw new Error('storage unavailable'); },
      remove: async () => {},
    };
    let online = true;
    const box = new Outbox(broken, scriptedServer(() => (online ? OK : NO_SIGNAL)), manualClock());
    await box.setOwner('rina');
    expect(await box.submitEntry(entry(nik(1)))).toMatchObject({ kind: 'answered', verdict: { kind: 'sent' } });
    online = false;
    // With no signal the entry has to be kept, and the failing put rejects the submission.
    // Reporting it as kept would tell the volunteer that something is stored when it is not.
    await expect(box.submitEntry(entry(nik(2)))).rejects.toThrow('storage unavailable');
  });

  it('stops at a session the server no longer accepts until the next login, keeping the items', async () => {
    let status = 401;
    const { box, server } = await setup(() => (status === 401 ? refused(401, 'Unauthorized') : OK));
    await box.submitEntry(entry(nik(1)));
    await box.submitEntry(entry(nik(2)));
    box.online();
    await box.kick();
    // One call for two items: the 401 marks the session as ended, so the second entry is queued
    // unsent and neither its nudge nor online() gets a round past that mark.
    expect([server.calls.length, box.counts().pending]).toEqual([1, 2]);
    status = 200;
    // The same owner again counts as a new login: it clears the mark and starts a round without
    // reloading the list. Two more sends make three.
    await box.setOwner('rina');
    await box.kick();
    expect([server.calls.length, box.counts().pending]).toEqual([3, 0]);
  });

  it('resends only the rows of a tally the server has not acknowledged', async () => {
    const store = memoryStore();
    const clock = manualClock();
    const rows: number[] = [];
    let firstRound = true;
    const box = new Outbox(store, {
      entry: async () => OK,
      // These replies carry no photo name. Row 0 goes alone, then rows 1 and 2 go together, and
      // losing the answer to row 1 does not undo row 2, which gives done = [0, 2].
      tallyRow: async (_: TallyItem, i: number) => { rows.push(i); return firstRound && i === 1 ? NO_SIGNAL : stored(); },
    }, clock);
    await box.setOwner('saksi1');
    const photo = { name: 'c1.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };
    const made = await box.submitTally({
      username: 'saksi1', desa: 'Mekarsari', tps: '7', photo,
      rows: [{ calon: 'A', suara: '1' }, { calon: 'B', suara: '2' }, { calon: 'C', suara: '3' }],
    });
    expect(made).toEqual({ kind: 'kept', tried: true });
    expect([...store.rows.values()]).toMatchObject([{ kind: 'tally', done: [0, 2] }]);
    firstRound = false;
    box.online();
    await box.kick();
    // The retry sends row 1 and nothing else; sending rows 0 or 2 again would repeat what the
    // server has already acknowledged.
    expect(rows).toEqual([0, 1, 2, 1]);
    expect(store.rows.size).toBe(0);
  });

  const THREE = [{ calon: 'A', suara: '1' }, { calon: 'B', suara: '2' }, { calon: 'C', suara: '3' }];
  // The argument is the photo's size in bytes, not its content: new Uint8Array(3) is three zero
  // bytes. The progress test passes 900 so that the size stands out in its sums.
  const tally = (bytes = 3) => ({ username: 'saksi1', desa: 'Mekarsari', tps: '7', photo: { name: 'c1.jpg', type: 'image/jpeg', bytes: new Uint8Array(bytes) }, rows: THREE });
  const named = (): Result<TallyStored> => ({ kind: 'ok', value: { message: 'INSERT SUCCESS', revisi: 1, foto: 'f00d.jpg' } });

  it('sends the photo once: the first row carries it alone, the others name it once the server has stored it', async () => {
    const store = memoryStore();
    const calls: Array<{ row: number; photo: string | undefined; afterFirst: boolean }> = [];
    let firstAnswered = false;
    let lost = true;
    const box = new Outbox(store, {
      entry: async () => OK,
      tallyRow: async (item: TallyItem, i: number) => {
        // The name is copied at the moment of the call, because the outbox sets photoName on the
        // same item object later and a stored reference would show the newer value.
        calls.push({ row: i, photo: item.photoName, afterFirst: firstAnswered });
        // Holds the answer back for a turn of the event loop. Were the rows sent side by side from
        // the start, rows 1 and 2 would be recorded with afterFirst false.
        await new Promise((r) => setTimeout(r, 0));
        if (i === 0) firstAnswered = true;
        if (i === 2 && lost) { lost = false; return NO_SIGNAL; }
        return named();
      },
    }, manualClock());
    await box.setOwner('saksi1');
    expect(await box.submitTally(tally())).toEqual({ kind: 'kept', tried: true });
    expect(calls).toEqual([
      { row: 0, photo: undefined, afterFirst: false }, { row: 1, photo: 'f00d.jpg', afterFirst: true }, { row: 2, photo: 'f00d.jpg', afterFirst: true },
    ]);
    // what the phone keeps knows the name: the row left goes by name, the photo not again
    expect([...store.rows.values()]).toMatchObject([{ done: [0, 1], photoName: 'f00d.jpg' }]);
    box.online();
    await box.kick();
    expect(calls.slice(3)).toEqual([{ row: 2, photo: 'f00d.jpg', afterFirst: true }]);
    expect(store.rows.size).toBe(0);
  });

  it.each<[string, Result<never>]>([
    ['refused', refused(403, 'own polling station')],
    ['answered by a server unwell', later(503)],
    ['not answered', NO_SIGNAL],
  ])('sends no other row when the first is %s', async (_what, answer) => {
    // The three answers lead to different verdicts, yet each ends the attempt after row 0: without
    // an acknowledged first row there is no photo name for the others to send.
    const rows: number[] = [];
    const box = new Outbox(memoryStore(), { entry: async () => OK, tallyRow: async (_: TallyItem, i: number) => { rows.push(i); return answer; } }, manualClock());
    await box.setOwner('saksi1');
    await box.submitTally(tally());
    expect(rows).toEqual([0]);
  });

  it('sends the photo itself for a row whose named photo the server no longer has', async () => {
    const sent: Array<[number, string | undefined]> = [];
    const box = new Outbox(memoryStore(), {
      entry: async () => OK,
      tallyRow: async (item: TallyItem, i: number) => {
        sent.push([i, item.photoName]);
        // Refuses row 1 just while it goes by name, so the repeat with the photo itself passes.
        // That repeat carries no name, so it cannot be sent round a second time for the same
        // reason.
        return i === 1 && item.photoName ? refused(409, 'send the photo itself', 'UNKNOWN_PHOTO') : named();
      },
    }, manualClock());
    await box.setOwner('saksi1');
    await expect(box.submitTally(tally())).resolves.toMatchObject({ kind: 'answered', verdict: { kind: 'sent' } });
    // Rows 1 and 2 start together, before either is answered, so the repeat of row 1 comes last.
    // The volunteer sees a plain success, not the refusal in between.
    expect(sent).toEqual([[0, undefined], [1, 'f00d.jpg'], [2, 'f00d.jpg'], [1, undefined]]);
  });

  it('reports the bytes of a tally on their way, and none once it is done', async () => {
    const seen: Array<[number, number] | null> = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => { release = r; });
    const box = new Outbox(memoryStore(), {
      entry: async () => OK,
      tallyRow: async (item: TallyItem, i: number, onProgress?: (sent: number, total: number) => void) => {
        // A row with the photo counts as 1000 bytes and one that names it as 100, so the whole
        // tally comes to 1000 + 100 + 100 = 1200. The gate below stops row 0 at a tenth, which
        // leaves 100 of 1000 to be observed.
        const size = item.photoName ? 100 : 1000;
        onProgress?.(size / 10, size);
        if (i === 0) await gate;
        onProgress?.(size, size);
        return named();
      },
    }, manualClock());
    await box.setOwner('saksi1');
    // Each report is reduced to a pair, and the null that ends an upload stays null, so the order
    // of the reports can be checked at the end.
    box.subscribeProgress((p) => seen.push(p && [p.sent, p.total]));
    // Not awaited, as row 0 is held at the gate. The submission first waits for the owner's items
    // to load, so the progress is polled for and not read at once.
    const made = box.submitTally(tally(900));
    // before the first answer of the form, the photo's size stands for the row that carries it
    await expect.poll(() => box.progress()).toMatchObject({ sent: 100, total: 1000 });
    release();
    await expect(made).resolves.toMatchObject({ kind: 'answered' });
    expect(box.progress()).toBeNull();
    // The first report comes before any row has spoken: 0 of the photo's 900 bytes. Row 0 then
    // replaces that estimate with the real size of its form, so the total may grow during an
    // upload.
    expect(seen[0]).toEqual([0, 900]);
    expect(seen.at(-2)).toEqual([1200, 1200]);
    expect(seen.at(-1)).toBeNull();
  });
});
